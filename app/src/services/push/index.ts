export { Push, PushEvent, pushMessages, switchColumns } from './push';
export type { PushService, PushStage, PushSwitches, SwitchColumn } from './push';
