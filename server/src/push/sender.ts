// Delivery of push messages to phones, behind one interface: FCM when the
// server has a service account (fcm_sender.ts), otherwise the disabled sender.

/** Data values the phone reads; all text, as FCM data must be. */
export interface PushData {
  judul: string;
  pesan: string;
  /** "1" makes the phone show a full-screen alarm with the alarm tone. */
  alarm: '0' | '1';
  tipe: string;
  discharge_id: string;
}

export interface PushMessage {
  /** Device tokens of the addressees. */
  tokens: string[];
  data: PushData;
}

export interface PushOutcome {
  /** Tokens the push service reports as no longer registered to any phone. */
  unregistered: string[];
  /** Set when no phone was reached for a reason that may pass (so the push is worth another try). */
  error?: unknown;
}

export interface PushSender {
  /** Resolves once handed over; rejects when nothing could be sent at all. */
  send(messages: PushMessage[]): Promise<PushOutcome | void>;
}

/** Without a push service: the app's own polling still raises every alarm while it is open. */
export const disabledSender: PushSender = {
  async send() {},
};
