// What a push carries, to the phone app's push service and to the hub's own sockets alike.

export interface PushMessage {
  title: string;
  body: string;
  /** Custom data: `type` 0..5 and `id`, the subject. */
  data: { type: number; id: unknown };
  badge?: number;
}
