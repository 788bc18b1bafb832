// The ad inspector: the device's timeline of what the ad networks and the web view did, and the page
// that shows it beside the networks' state, served on loopback.
export { Timeline, timelineLength, type TimelineEvent } from './timeline.ts';
export { recordedWebViews } from './recorded-web-view.ts';
export { inspectorState, type InspectorState, type SlotView } from './state.ts';
export { InspectorServer, type InspectorSource } from './server.ts';
