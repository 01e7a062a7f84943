// The live alerts: the phones' registration, the store they share with the console, the live watcher
// and the sender (service.ts puts them together).
export {
  databasePassword,
  openDb,
  storeName,
  StoreBusy,
  type Db,
  type Queryable,
  type StoreSetting,
} from './db/index.ts';
export { StoreUnavailable, type StoreHolder } from './holder.ts';
export { migrate, type Migration } from './migrations.ts';
export { handlePush, isPushPath, type PushRouteDeps } from './routes.ts';
export { startPush, type PushService, type PushTuning } from './service.ts';
export { PushStore, type OutboxMessage } from './store/index.ts';
export { hideTokens } from './token-form.ts';
