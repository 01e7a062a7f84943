// Operations: the clock the server's schedule runs on, the log, the metrics, what /healthz says, and
// the process itself. Nothing here knows the server's features.
export { systemClock, type Clock, type Timer } from './clock.ts';
export { HEALTH_PATH, serverHealth, type Health } from './health.ts';
export {
  consoleLogger,
  excerpt,
  filteringLogger,
  redactingLogger,
  silentLogger,
  type Logger,
} from './log.ts';
export {
  createMetrics,
  METRICS_PATH,
  noMetrics,
  type AlertOutcome,
  type Metrics,
  type PushGauges,
  type RefusalReason,
  type ServerMetrics,
} from './metrics.ts';
export { descriptorLimit, exitOnFault, onStopSignal } from './process.ts';
