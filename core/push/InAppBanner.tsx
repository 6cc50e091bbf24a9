/*
 * Draws the latest in-app push from the shared store in banner.ts and keeps no push state of its
 * own beyond a copy for rendering. A push enters through the subscription, and both ways out, the
 * timer and a tap, go back through the store, which then tells each subscriber to clear.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typeArial, typeSemiBold } from '../ui/theme';
import { currentInAppPush, hideInAppPush, subscribeInAppPush, type InAppPush } from './banner';
import type { PushNotification } from './types';

export interface PushBannerProps {
  /** What tapping the banner does; without it, the push service's opened handler. */
  onOpen?: (n: PushNotification) => void;
  /** How long a banner stays, in milliseconds. */
  hideAfterMs?: number;
}

export const BANNER_MS = 6000;

/** The latest push received inside the app: title and text, tap to open, gone after a few seconds. */
export function InAppBanner({ onOpen, hideAfterMs = BANNER_MS }: PushBannerProps) {
  const [push, setPush] = useState<InAppPush | null>(currentInAppPush);

  useEffect(() => subscribeInAppPush(setPush), []);

  // Each push is a new object, so a repeated text restarts the full wait: one arriving 5 s into a
  // 6 s wait clears the old timer and gets its own 6 s.
  useEffect(() => {
    if (!push) return;
    const timer = setTimeout(() => hideInAppPush(push.seq), hideAfterMs);
    return () => clearTimeout(timer);
  }, [push, hideAfterMs]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!push) return null;
  const { title, body } = push.notification;
  const open = () => {
    hideInAppPush(push.seq);
    // The prop wins over the handler stored with the push; with neither, a tap only hides the
    // banner.
    (onOpen ?? push.onOpen)?.(push.notification);
  };
  return (
    <Pressable
      testID="push-banner"
      accessibilityRole="button"
      accessibilityLabel={[title, body].filter(Boolean).join(': ')}
      onPress={open}
      style={styles.banner}
    >
      {title ? (
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      ) : null}
      {body ? (
        <Text style={styles.body} numberOfLines={3}>
          {body}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    zIndex: 100,
    elevation: 8,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    backgroundColor: colors.messageBar,
    borderLeftWidth: 4,
    borderLeftColor: colors.base,
  },
  title: { color: colors.white, fontSize: 15, fontFamily: typeSemiBold },
  body: { color: colors.white, fontSize: 14, fontFamily: typeArial, marginTop: 2 },
});
