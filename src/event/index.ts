export { AnyEvent, AdEvent, EVENT_REFRESH_LIST, EVENT_PICK_MEDIA_AUDIO, AD_SHOW_STATUS_UPDATED } from './events';
export { EventBusUtil, AdEventBus, InProcessEventBus, type EventSubscription } from './event_bus';
