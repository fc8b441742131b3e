// The payment page's client of the payment backend: the development server's
// two endpoints and opening a payment page outside the app. No state of its
// own; each operation is handed the platform it runs on.
import type { Platform } from '../../platform/platform';
import { paymentServiceStartBody, replyObject, statusBody } from '../logic/payment_requests';

/** A base address setting without its trailing slash; a bare path stands for our own backend's address. */
export function paymentBaseUrl(platform: Platform, setting: 'deployedBaseUrl' | 'developmentBaseUrl'): string {
  return platform.settings.text(`payment.${setting}`, '').replace(/\/+$/, '');
}

/** A random version-4 UUID in its lowercase text form (RFC 4122). */
export function randomUuidV4(): string {
  // crypto.randomUUID exists only on secure pages; random bytes exist everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class PaymentService {
  /** "ORDER-" and the first eight characters of a fresh random version-4 UUID. */
  static generateOrderId(): string {
    return `ORDER-${randomUuidV4().slice(0, 8)}`;
  }

  static async startPayment(platform: Platform, amount: number, orderId: string, customerMobile: string, remark?: string): Promise<Record<string, unknown>> {
    const reply = await platform.payments.postJson(`${paymentBaseUrl(platform, 'developmentBaseUrl')}/start-payment`, paymentServiceStartBody(amount, orderId, customerMobile, remark ?? ''));
    return replyObject(reply, 'Failed to start payment: ');
  }

  static async checkPaymentStatus(platform: Platform, orderId: string): Promise<Record<string, unknown>> {
    const reply = await platform.payments.postJson(`${paymentBaseUrl(platform, 'developmentBaseUrl')}/check-status`, statusBody(orderId));
    return replyObject(reply, 'Failed to check payment status: ');
  }

  /** Opens the payment page with the platform's default handler (a browser, a UPI app). */
  static async openPaymentUrl(platform: Platform, url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Could not launch payment URL: ${url}`);
    }
    if (!(await platform.links.canOpen(parsed.href))) throw new Error(`Could not launch payment URL: ${url}`);
    return platform.links.openExternal(parsed.href);
  }
}
