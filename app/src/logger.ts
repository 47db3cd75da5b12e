// Every log line of the app goes through the model's one logger, so tests can read it and redaction lives in one place.
export { log, redactUrl, setLogSink, type LogSink } from '@palcora/model';
