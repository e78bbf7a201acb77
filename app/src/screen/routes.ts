// The pages one area opens in another, and the tab bodies the home shell hosts. Areas never import each
// other: each registers its pages here at start-up (src/page_routes.ts) and opens the others by name.
import { createElement, type ComponentType } from 'react';
import type { Listenable, Notifier } from '../base/observable';
import type { MatchSummary, ProfileRow } from '../data/records';
import { push } from './navigator';
import { RoutePlaceholderPage } from './route_placeholder';

/** The Discover sub-tabs. */
export enum DiscoverTab {
  forYou = 'forYou',
  nearby = 'nearby',
  city = 'city',
}

/** What the inbox hands back to the Connections screen. */
export enum InboxTarget {
  connections = 'connections',
  likedYou = 'likedYou',
}

/** What an appeal is about; the values are the wire values. */
export enum AppealAbout {
  suspension = 'suspension',
  ban = 'ban',
  verification = 'verification',
}

/** Each page another area may open: its arguments and the result it closes with. */
export interface RouteTable {
  /** The conversation screen. */
  chat: { args: { summary: MatchSummary }; result: void };
  /** Another member's profile page; closes with true when the member was blocked there. */
  memberProfile: { args: { memberId: string; photoUrl?: string | null; likedYou: boolean }; result: boolean };
  inbox: { args: Record<string, never>; result: InboxTarget };
  /** Identity verification. */
  kyc: { args: Record<string, never>; result: void };
  /** Closes with true from its Done button. */
  appeal: { args: { about: AppealAbout }; result: boolean };
  /** `outside`: the outside-the-app choice starts on (false when left out). */
  report: { args: { memberId: string; name: string; outside?: boolean }; result: void };
  blockedMembers: { args: Record<string, never>; result: void };
  deleteAccount: { args: Record<string, never>; result: void };
  /** The settings hub, as the body of a page titled "Settings". */
  settings: { args: Record<string, never>; result: void };
  editProfile: { args: Record<string, never>; result: void };
  /** The onboarding flow editing one step of the given profile row; closes once the step is saved. */
  onboardingStep: { args: { step: ProfileStep; profile: ProfileRow }; result: void };
}

/** The onboarding steps by name, in their order. */
export type ProfileStep = 'basics' | 'faith' | 'interests' | 'about' | 'photos';

export type RouteName = keyof RouteTable;
type Opener<K extends RouteName> = (args: RouteTable[K]['args']) => Promise<RouteTable[K]['result'] | undefined>;

const openers: { [K in RouteName]?: Opener<K> } = {};
const preloaders: { [K in RouteName]?: () => Promise<unknown> } = {};

/** `preload` fetches the page's code ahead of its first opening (see `preloadLater`). */
export function defineRoute<K extends RouteName>(name: K, open: Opener<K>, preload?: () => Promise<unknown>): void {
  (openers as Record<string, unknown>)[name] = open;
  if (preload) preloaders[name] = preload;
}

/** Fetches the code of a page or tab registered with a preload; does nothing for the others. */
export function preloadPage(name: RouteName | TabName): Promise<unknown> {
  const tab = (tabs as Record<string, { preload?: () => Promise<unknown> } | undefined>)[name];
  const load = preloaders[name as RouteName] ?? tab?.preload;
  return load ? load() : Promise.resolve();
}

/** Opens a page of another area; until that area registers it, a plain page that names it stands in. */
export function openRoute<K extends RouteName>(name: K, args: RouteTable[K]['args']): Promise<RouteTable[K]['result'] | undefined> {
  const open = openers[name] as Opener<K> | undefined;
  if (open) return open(args);
  return push<RouteTable[K]['result']>(() => createElement(RoutePlaceholderPage, { route: name }));
}

/** The tab bodies of the home shell, each from its own area. */
export interface TabTable {
  swipe: { discoverTab: Notifier<DiscoverTab> };
  /** `show`: the shell asks for one of its tabs (a followed like push); told again for the same tab. */
  connections: { onFindPeople: () => void; show?: Listenable<InboxTarget | null> };
  profile: Record<string, never>;
}

export type TabName = keyof TabTable;
const tabs: { [K in TabName]?: ComponentType<TabTable[K]> } = {};

export function defineTab<K extends TabName>(name: K, component: ComponentType<TabTable[K]>): void {
  (tabs as Record<string, unknown>)[name] = component;
}

/** The registered body of a tab, or null while its area has none. */
export function tabComponent<K extends TabName>(name: K): ComponentType<TabTable[K]> | null {
  return (tabs[name] as ComponentType<TabTable[K]> | undefined) ?? null;
}

export function resetRoutesForTests(): void {
  for (const k of Object.keys(openers)) delete (openers as Record<string, unknown>)[k];
  for (const k of Object.keys(tabs)) delete (tabs as Record<string, unknown>)[k];
  for (const k of Object.keys(preloaders)) delete (preloaders as Record<string, unknown>)[k];
}
