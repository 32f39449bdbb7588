/**
 * Describes one call by its id, method name and optional named arguments.
 */
export interface HostHostCall {
  callId: string;
  method: string;
  arguments?: Record<string, unknown>;
}
