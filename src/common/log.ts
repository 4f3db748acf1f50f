// The app's logger lives in the platform layer (the lowest, so the platform may log too);
// common code and screens keep importing it from here.
export { log, redact, setLogSink, type Level, type Sink } from '@/platform/log'
export { default } from '@/platform/log'
