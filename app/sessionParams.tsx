import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { profileOf } from '../core/api/records';
import { DELETED_MEMBER_NAME, isGoneReply } from '../screens/messaging/partnerGone';
import { idNumber } from '../core/util/text';
import type { Services } from '../core/services';
import { useServices } from '../core/services';
import { colors } from '../core/ui/theme';
import type { PreloadableScreen } from './lazyScreen';

type Params = Record<string, unknown>;
type ScreenProps = { route: { params?: Params; [k: string]: unknown }; [k: string]: unknown };

function recordOf(text: string | null): Params {
  try {
    const v: unknown = text ? JSON.parse(text) : null;
    return v && typeof v === 'object' ? (v as Params) : {};
  } catch {
    return {};
  }
}

/** The parameters another screen would have passed, from the session (and, for a chat, the partner's name). */
async function completed(route: string, params: Params, { session, api }: Services): Promise<Params> {
  const [storedId, token, data] = await Promise.all([
    session.get('user_id'),
    session.get('token'),
    session.get('data'),
  ]);
  const user_id = idNumber(storedId ?? '');
  const out: Params = { ...params, user_id, token: token ?? '' };
  if (route === 'Help') {
    const me = recordOf(data);
    out.name = typeof me.name === 'string' ? me.name : '';
    out.email = typeof me.email === 'string' ? me.email : null;
  }
  if (route === 'ChatScreen') {
    const reply = await api.user_details({ user_id: params.personId as number, loggin_id: user_id }, token ?? '');
    // a deleted member's conversation opens readable, under a neutral name, closed to new messages
    const gone = reply.kind === 'refused' && isGoneReply(reply.reply.message);
    const name = reply.kind === 'success' ? (profileOf(reply.reply.data)?.name ?? '') : gone ? DELETED_MEMBER_NAME : '';
    out.personName = typeof params.personName === 'string' ? params.personName : name;
    out.name = typeof params.name === 'string' ? params.name : name;
    if (gone) out.partnerGone = true;
  }
  return out;
}

/**
 * A screen that other screens open with the session's values in its
 * parameters (`user_id`, `token`, names). Opened from an address, where only
 * an id is known, it first reads them from the session, then shows as usual.
 */
export function withSessionParams(route: string, Screen: ComponentType<any>): ComponentType<any> {
  function SessionParams(props: ScreenProps) {
    const services = useServices();
    const given = props.route.params;
    const ready = given !== undefined && typeof given.token === 'string' && given.token !== '';
    const [params, setParams] = useState<Params | null>(ready ? given : null);
    useEffect(() => {
      if (ready) return;
      let open = true;
      completed(route, given ?? {}, services).then(
        (p) => open && setParams(p),
        () => open && setParams({ ...given, user_id: '', token: '' }),
      );
      return () => {
        open = false;
      };
      // once, when the screen is created: its parameters are read then
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (params === null) return <View style={styles.blank} />;
    return <Screen {...props} route={params === given ? props.route : { ...props.route, params }} />;
  }
  const screen: PreloadableScreen = SessionParams;
  // the screen's code can load ahead while its parameters are still to come
  screen.preload = (Screen as PreloadableScreen).preload;
  return screen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
