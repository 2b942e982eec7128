// Tests draw the same in-app card sheet as the web, with a Google Pay whose
// answers they script; loading the scripting registers them.
import '../../../test/platform/payments';

export * from './index.web';
