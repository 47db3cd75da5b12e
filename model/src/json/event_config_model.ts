import { asObject, type JsonMap, type JsonPath, readRecord, readText } from './decode.ts';

/** The OAuth client of an event. */
export class Api {
  clientId: string | null = null;
  clientSecret: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Api {
    const obj = asObject(json, path);
    const api = new Api();
    api.clientId = readText(obj, 'clientId', path);
    api.clientSecret = readText(obj, 'clientSecret', path);
    return api;
  }

  toJson(): JsonMap {
    return { clientId: this.clientId, clientSecret: this.clientSecret };
  }

  // Keeps the client secret out of log lines that print the record.
  toString(): string {
    return 'Api';
  }
}

/** Which customer and event a code belongs to. */
export class Event {
  customer: string | null = null;
  event: string | null = null;
  apiUrl: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): Event {
    const obj = asObject(json, path);
    const event = new Event();
    event.customer = readText(obj, 'customer', path);
    event.event = readText(obj, 'event', path);
    event.apiUrl = readText(obj, 'apiUrl', path);
    return event;
  }

  toJson(): JsonMap {
    return { customer: this.customer, event: this.event, apiUrl: this.apiUrl };
  }
}

/** The reply to the configuration request for an event code. */
export class EventConfig {
  title: string | null = null;
  api: Api | null = null;
  event: Event | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): EventConfig {
    const obj = asObject(json, path);
    const config = new EventConfig();
    config.title = readText(obj, 'title', path);
    config.api = readRecord(obj, 'api', path, Api.fromJson);
    config.event = readRecord(obj, 'event', path, Event.fromJson);
    return config;
  }

  toJson(): JsonMap {
    const json: JsonMap = { title: this.title };
    if (this.api !== null) json.api = this.api.toJson();
    if (this.event !== null) json.event = this.event.toJson();
    return json;
  }

  // Keeps the client secret out of log lines that print the record.
  toString(): string {
    return 'EventConfig';
  }
}
