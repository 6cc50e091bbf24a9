// Where opening a notification leads. The custom data's `type` (0..5, a number or
// its decimal text) picks the screen and `id` describes the subject; a payload that
// does not fit its type opens nothing, and neither does one for a signed-out member.
import type { RootStackParamList, RouteName } from './routes';
import type { MemberRecord, TopicRecord } from '../core/api/types';
import type { Realtime } from '../core/realtime/types';
import type { SessionStore } from '../core/session/types';

export type Reset = <N extends RouteName>(name: N, params: RootStackParamList[N]) => void;

export interface RoutingDeps {
  session: Pick<SessionStore, 'get'>;
  realtime: Pick<Realtime, 'continueUpdate'>;
  reset: Reset;
}

type Subject = Record<string, unknown>;

/** What an opened notification asks for, once its data has been checked. */
export type OpenedTarget =
  | { type: 0 }
  | { type: 1 | 3; topic: Subject }
  | { type: 2; member: Subject }
  | { type: 4; partner: Subject }
  | { type: 5 };

function isNumericId(v: unknown): boolean {
  return (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v));
}

/** The subject record; servers may send it as JSON text. */
function subjectOf(id: unknown): Subject | null {
  let v = id;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Subject) : null;
}

export function parseOpened(data: unknown): OpenedTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id } = data as { type?: unknown; id?: unknown };
  let t: number;
  if (typeof type === 'number') t = type;
  else if (typeof type === 'string' && /^\s*\d+\s*$/.test(type)) t = Number(type);
  else return null;
  switch (t) {
    case 0:
    case 5:
      return { type: t };
    case 1:
    case 3: {
      const topic = subjectOf(id);
      return topic && isNumericId(topic.id) ? { type: t, topic } : null;
    }
    case 2:
    case 4: {
      const who = subjectOf(id);
      if (!who || !isNumericId(who.user_id)) return null;
      return t === 2 ? { type: 2, member: who } : { type: 4, partner: who };
    }
    default:
      return null;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function routeOpenedNotification(data: unknown, deps: RoutingDeps): Promise<void> {
  const target = parseOpened(data);
  if (!target) return;
  try {
    const { session, realtime, reset } = deps;
    if ((await session.get('isLogin')) !== 'true') return;
    const storedId = (await session.get('user_id')) ?? '';
    const token = (await session.get('token')) ?? '';
    const record = parseJson(await session.get('data')) as MemberRecord | null;
    const ownId = parseJson(storedId);
    const ownNumber = typeof ownId === 'number' ? ownId : (record?.id ?? storedId);

    // the member comes back online (a pending chat mark stays, as with CONTINUE at start)
    if (target.type !== 0 && record && typeof record === 'object') realtime.continueUpdate(record);

    switch (target.type) {
      case 0:
        return reset('Home', { data: 0 });
      case 1:
      case 3:
        return reset('TopicDetails', {
          item: target.topic as unknown as TopicRecord,
          user_id: storedId,
          token,
          fromSplash: true,
        });
      case 2:
        return reset('User', {
          item: target.member as RootStackParamList['User']['item'],
          fromSplash: true,
        });
      case 4: {
        const p = target.partner;
        const name = typeof p.name === 'string' ? p.name : typeof p.user_name === 'string' ? p.user_name : '';
        return reset('ChatScreen', {
          personId: p.user_id as number | string,
          name,
          personName: name,
          user_id: ownNumber,
          token,
          fromSplash: true,
        });
      }
      case 5:
        return reset('NotificationScreen', { user_id: ownNumber, token, fromSplash: true });
    }
  } catch {
    // an opened notification that cannot be routed leaves the app where it is
  }
}
