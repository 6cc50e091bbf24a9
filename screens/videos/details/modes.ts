import type { RootStackParamList } from '../../../app/routes';
import { isFlagSet } from '../../../app/routes';
import type { TopicRecord } from '../../../core/api/types';

/**
 * Where the three topic screens differ; everything else (requests, view
 * counting, comments, composer, viewer, back, profile, orientation) is shared.
 */
export interface Variant {
  /** The screen's testID. */
  name: 'TopicDetails' | 'TopicDetails1' | 'TopicDetails2';
  /** The description block is shown when the screen opens. */
  descriptionAtFirst: boolean;
  /** The player for every topic, whatever its `type`; otherwise only for a "video" topic. */
  alwaysPlayer: boolean;
  /** `des` is HTML only when it starts with "<"; otherwise it always is. */
  htmlOnlyWhenTagged: boolean;
  /** The most lines of the header's and the related rows' titles; undefined: not limited. */
  titleLines?: number;
  /** The composer's topic picture has a play mark for every topic, not only "video" ones. */
  composerPlayMarkAlways: boolean;
  /** How the comment bar clears the bottom edge. */
  bar: 'notch' | 'deviceName';
  /** Where the add-post button takes its video: the phone's camera, or the in-app recorder. */
  addPost: 'camera' | 'recorder';
}

export const MAIN: Variant = {
  name: 'TopicDetails',
  descriptionAtFirst: true,
  alwaysPlayer: false,
  htmlOnlyWhenTagged: false,
  titleLines: 2,
  composerPlayMarkAlways: false,
  bar: 'notch',
  addPost: 'camera',
};

/** Opened from other members' profiles. */
export const VARIANT1: Variant = {
  name: 'TopicDetails1',
  descriptionAtFirst: false,
  alwaysPlayer: true,
  htmlOnlyWhenTagged: true,
  titleLines: undefined,
  composerPlayMarkAlways: true,
  bar: 'deviceName',
  addPost: 'recorder',
};

/** Opened from the member's own channel. */
export const VARIANT2: Variant = { ...VARIANT1, name: 'TopicDetails2', bar: 'notch' };

export type TopicParams =
  RootStackParamList['TopicDetails'] | RootStackParamList['TopicDetails1'] | RootStackParamList['TopicDetails2'];

/** The three opening modes besides watching; a flag counts when present with any value. */
export function modesOf(params: object | undefined) {
  return {
    isComment: isFlagSet(params, 'isComment'),
    fromComment: isFlagSet(params, 'fromComment'),
    fromSplash: isFlagSet(params, 'fromSplash'),
    fromRelated: isFlagSet(params, 'fromRelated'),
  };
}

export type Modes = ReturnType<typeof modesOf>;

/** The player reports full screen as true or the text "true"; anything else is leaving it. */
export function isFullscreenSignal(value: unknown): boolean {
  return value === true || value === 'true';
}

/** Whether the media area is the player (else the still thumbnail). A record without a video file gets the still. */
export function showsPlayer(variant: Variant, item: Pick<TopicRecord, 'type' | 'file'>): boolean {
  if (typeof item.file !== 'string' || item.file === '') return false;
  return variant.alwaysPlayer || item.type === 'video';
}

/** The description as shown: HTML through the HTML view, or plain text. A missing description is "". */
export function descriptionOf(variant: Variant, des: unknown): { kind: 'html' | 'text'; text: string } {
  const text = typeof des === 'string' ? des : des === null || des === undefined ? '' : String(des);
  const html = !variant.htmlOnlyWhenTagged || text.startsWith('<');
  return { kind: html ? 'html' : 'text', text };
}

/** The device names whose comment bar is lifted in the profile variant. */
export const LIFTED_DEVICES = ['iPhone XR', 'iPhone XS', 'iPhone XS Max'];

/**
 * How far the comment bar sits above the bottom edge, and the blank strip below it.
 * A bottom inset (the home indicator, the gesture bar) is not a notch: the bar sits
 * just clear of it, no higher; the variant that lifts the bar on a few named
 * phones keeps that lift and fills only what of the inset it leaves.
 */
export function commentBarPlacement(
  variant: Variant,
  device: { bottomInset: number; deviceName: string | null },
): { lift: number; footer: number } {
  const inset = Math.max(0, device.bottomInset);
  if (variant.bar === 'deviceName') {
    const lift = device.deviceName !== null && LIFTED_DEVICES.includes(device.deviceName) ? 20 : 0;
    return { lift, footer: Math.max(0, inset - lift) };
  }
  return { lift: 0, footer: inset };
}

/** The line under a topic's title: "12 Views - Sam - Dec 3rd 2020, 4:05 pm". */
export function detailsLine(item: Pick<TopicRecord, 'view' | 'user_name' | 'timestamp'>, when: (s: number) => string) {
  return `${item.view ?? ''} Views - ${item.user_name ?? ''} - ${typeof item.timestamp === 'number' ? when(item.timestamp) : ''}`;
}
