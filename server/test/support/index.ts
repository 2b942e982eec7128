// What the other workspaces' tests take from the server: the real app builder
// and its settings, fresh test databases, stored users and the outbox reader.
// Reached as "@quarro/server/testing"; never by a path into server/src.
export { buildApp, type BuiltApp } from '../../src/app';
export { loadConfig } from '../../src/config';
export type { Dialect } from '../../src/db/index';
export { langOfCountry } from '../../src/mail/compose';
export { accountKey } from '../../src/auth/loginLimits';
export { readEml, type ReadEml } from './eml';
export { addUser, clientForms, md5 } from './accounts';
export { freshMysqlDatabase, openTestDatabase, testDialects, type TestDb } from './db';
export { startTestService, testConfig, type TestService } from './service';
