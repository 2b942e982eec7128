/*
 * Gathers the endpoint modules into one list and registers them on the Fastify app with a shared
 * context. Importing a module here mounts nothing: its routes exist only once it also stands in
 * ENDPOINT_MODULES and registerEndpoints has run. The whole namespace import goes into the list,
 * so a module takes part simply by exporting a register function.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import * as tableQuery from './tableQuery';
import * as tableUpdate from './tableUpdate';
import * as tableInsert from './tableInsert';
import * as userLoginAuth from './userLoginAuth';
import * as createUser from './createUser';
import * as getProductByUser from './getProductByUser';
import * as createProduct from './createProduct';
import * as uploadImage from './uploadImage';
import * as getProductImageList from './getProductImageList';
import * as getProductImage from './getProductImage';
import * as getProductThumbImage from './getProductThumbImage';
import * as recordCertificate from './recordCertificate';
import * as sendUserEmail from './sendUserEmail';
import * as sendEmailNotification from './sendEmailNotification';
import * as charge from './charge';
import * as recordTransaction from './recordTransaction';
import * as site from './site';
import * as devSignIn from './devSignIn';
import * as signOut from './signOut';
import * as requestPasswordReset from './requestPasswordReset';
import * as verifyAgain from './verifyAgain';
import * as updateProfile from './updateProfile';
import * as deleteAccount from './deleteAccount';
import * as accountPages from './accountPages';
import * as revokeCertificate from './revokeCertificate';
import * as pictureResemblance from './pictureResemblance';
import * as certificatePages from '../certificates/routes';
import * as offerSteps from './offerSteps';
import * as messages from './messages';
import * as alerts from './alerts';
import * as search from './search';
import * as itemFacts from './itemFacts';
import * as pictures from './pictures';
import * as zoom from './zoom';

/**
 * A register function may finish at once or return a promise, so modules that need to wait for
 * something during set-up fit the same list as those that only add routes.
 */
type EndpointModule = { register(app: FastifyInstance, ctx: AppContext): void | Promise<void> };

/** Every endpoint module of the service, in one list. */
export const ENDPOINT_MODULES: EndpointModule[] = [
  tableQuery,
  tableUpdate,
  tableInsert,
  userLoginAuth,
  createUser,
  getProductByUser,
  createProduct,
  uploadImage,
  getProductImageList,
  getProductImage,
  getProductThumbImage,
  recordCertificate,
  revokeCertificate,
  pictureResemblance,
  certificatePages,
  sendUserEmail,
  sendEmailNotification,
  charge,
  recordTransaction,
  site,
  devSignIn,
  signOut,
  requestPasswordReset,
  verifyAgain,
  updateProfile,
  deleteAccount,
  accountPages,
  offerSteps,
  messages,
  alerts,
  search,
  itemFacts,
  pictures,
  zoom,
];

/**
 * Each endpoint module runs as a Fastify plugin of its own, so what it adds
 * (a body parser, a hook) stays inside it; the error handler and the answer
 * hooks set before come down to all of them.
 */
export async function registerEndpoints(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The async wrapper turns a plain void register into a promise, which Fastify needs to know that
  // a plugin without a done callback has finished. Awaiting each one loads the modules in list
  // order, and an error thrown by one rejects registerEndpoints before the next is started.
  for (const m of ENDPOINT_MODULES) await app.register(async (scope) => m.register(scope, ctx));
}
