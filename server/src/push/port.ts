// The push delivery port: one notification for one event, handed to every channel that carries it
// (the relay to open web apps always, Firebase Cloud Messaging for phones when it is configured).

export interface PushMessage {
  id: number;
  /** The event's code: the relay's scope (unique, unlike event ids across customers). */
  eventCode: string;
  /** The Firebase Cloud Messaging topic the phones subscribed to: the event id. */
  topic: string;
  title: string;
  body: string;
  sentAt: number;
}

export interface PushChannel {
  readonly name: string;
  /** Delivers the message; resolves with a short outcome for the record, rejects when delivery failed. */
  send(message: PushMessage): Promise<string>;
  close(): Promise<void>;
}

/** What a web app receives: the fields of a Firebase message in its "notification" layout. */
export function messagePayload(message: PushMessage) {
  return {
    messageId: String(message.id),
    sentTime: message.sentAt,
    from: `/topics/${message.topic}`,
    notification: { title: message.title, body: message.body },
  };
}
