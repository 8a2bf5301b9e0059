// Delivery of push messages to phones. Sending through FCM comes later; until
// then the server runs with the no-op sender and the rest of the path is real.

export interface PushMessage {
  /** Device tokens of the addressees. */
  tokens: string[];
  /** Data values the phone reads. */
  data: { judul: string; pesan: string; tipe: string; discharge_id: string; alarm: '0' | '1' };
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<void>;
}

export const noopSender: PushSender = {
  async send() {},
};
