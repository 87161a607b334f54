/** A sealed chat text as it travels inside "chat:message". */
export interface Envelope {
  iv: string;
  ct: string;
  seq: number;
}
