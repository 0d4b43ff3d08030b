import { reqString, type JsonMap } from '../models/json';

/** The answer of POST /auth/send-otp; nothing of it is shown. */
export class OtpSendResponse {
  constructor(readonly message: string) {
    Object.freeze(this);
  }

  /** Fails unless "message" is a text, so a malformed answer counts as a failed send. */
  static fromJson(json: JsonMap): OtpSendResponse {
    return new OtpSendResponse(reqString(json, 'message'));
  }

  toJson(): JsonMap {
    return { message: this.message };
  }
}
