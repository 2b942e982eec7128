// The file the toolkit's dialogs take Back from in the app's web build.
import { BackHandler } from 'react-native-paper/src/utils/BackHandler/BackHandler';
import { reportEscapeAsBack } from './escapeAsBack';

export function letEscapeCloseDialogs(): void {
  reportEscapeAsBack(BackHandler);
}
