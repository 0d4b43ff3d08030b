import { isAxiosError } from 'axios';
import { extractServerMessage } from '../core/errors/errorMapping';

/**
 * A failure as some screens show it: the backend's own message when it sent one, else the
 * failure's text form without its first "Exception: ".
 */
export function failureText(error: unknown): string {
  if (isAxiosError(error) && error.response) {
    const message = extractServerMessage(error.response.data);
    if (message) return message;
  }
  return String(error).replace('Exception: ', '');
}
