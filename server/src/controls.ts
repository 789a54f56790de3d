/** Injected faults and the log of received requests, for the test controls. */
import { jsonSafe } from './util/json.js';

export interface Fault {
  status?: number | undefined;
  delayMs?: number | undefined;
  body?: string | undefined;
  contentType?: string | undefined;
  drop?: boolean | undefined;
  /** How many more requests fail; undefined for all of them. */
  times?: number | undefined;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  time: string;
}

const API_PREFIX = '/busapp/api/busapp/';
const MAX_RECORDS = 2000;

/** "route/queryStations", whether given as that, with a leading "/", or as the full path. */
export function normaliseFaultPath(path: string): string {
  let p = path.trim().split('?')[0] ?? '';
  if (p.startsWith(API_PREFIX)) p = p.slice(API_PREFIX.length);
  return p.replace(/^\/+/, '');
}

export class Controls {
  private faults = new Map<string, Fault>();
  private records: RequestRecord[] = [];

  setFault(path: string, fault: Fault): void {
    this.faults.set(normaliseFaultPath(path), { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  listFaults(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for an API path (after the prefix), counting this request against `times`. */
  takeFault(apiPath: string): Fault | undefined {
    const f = this.faults.get(apiPath);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) this.faults.delete(apiPath);
    }
    return f;
  }

  /** Keeps a copy that can always be written out, whatever the request carried. */
  record(r: RequestRecord): void {
    this.records.push(jsonSafe(r) as RequestRecord);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  requests(): RequestRecord[] {
    return [...this.records];
  }

  clearRequests(): void {
    this.records = [];
  }

  /** Counts up at every reset: what counts requests per client (the rate limits) starts again. */
  epoch = 0;

  reset(): void {
    this.clearFaults();
    this.clearRequests();
    this.epoch++;
  }
}
