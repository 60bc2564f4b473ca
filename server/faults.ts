// Scripted misbehaviour for tests: the next N replies of one operation go wrong in a
// chosen way, without restarting the service.

export const FAULT_KINDS = ['status500', 'delay', 'notJson', 'badBase64', 'codeString'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type Fault = { kind: FaultKind; count: number; delayMs: number };

export class Faults {
  private readonly byOp = new Map<string, Fault[]>();

  add(op: string, kind: FaultKind, count: number, delayMs: number) {
    const queue = this.byOp.get(op) ?? [];
    queue.push({ kind, count, delayMs });
    this.byOp.set(op, queue);
  }

  /** Takes one use of the oldest fault queued for `op`, if any. */
  take(op: string): Fault | null {
    const queue = this.byOp.get(op);
    const head = queue?.[0];
    if (!queue || !head) return null;
    head.count -= 1;
    if (head.count <= 0) queue.shift();
    if (queue.length === 0) this.byOp.delete(op);
    return head;
  }

  pending() {
    return Object.fromEntries(
      [...this.byOp].map(([op, queue]) => [op, queue.map((f) => ({ ...f }))]),
    );
  }

  clear() {
    this.byOp.clear();
  }
}

export type FaultRequest = { op: string; kind: FaultKind; count: number; delayMs: number };

/**
 * Checks a request to queue a fault; returns a reason when it is unusable. `kindsByOp`
 * names the kinds each operation can show: a fault it cannot show is refused here
 * rather than queued to do something else.
 */
export function parseFaultRequest(
  body: unknown,
  kindsByOp: Readonly<Record<string, readonly FaultKind[]>>,
): FaultRequest | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'expected a JSON object';
  const { op, kind, count = 1, delayMs = 3000 } = body as Record<string, unknown>;
  const ops = Object.keys(kindsByOp);
  if (typeof op !== 'string' || !ops.includes(op)) return `op must be one of: ${ops.join(', ')}`;
  const kinds = kindsByOp[op];
  if (typeof kind !== 'string' || !(kinds as readonly string[]).includes(kind)) {
    return `kind for ${op} must be one of: ${kinds.join(', ')}`;
  }
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
    return 'count must be an integer from 1 to 1000';
  }
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120000) {
    return 'delayMs must be an integer from 0 to 120000';
  }
  return { op, kind: kind as FaultKind, count: count as number, delayMs: delayMs as number };
}
