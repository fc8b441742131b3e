// Stand-ins at the edges of the deposit page: a gate in front of the real
// payment client that records, holds back or replaces answers, and a web view
// port through which a test plays the frame's navigations.
import type { PaymentClient, PaymentReply } from '../../src/platform/payment_client';
import type { NavigationDecision, WebViewPort } from '../../src/platform/web_view';
import { HeldAnswers } from './held_answers';

export interface PaymentCall {
  url: string;
  body: string;
}

export class PaymentGate extends HeldAnswers {
  readonly calls: PaymentCall[] = [];
  private readonly overrides: Array<{ matches: (call: PaymentCall) => boolean; reply: () => Promise<PaymentReply> }> = [];

  wrap(inner: PaymentClient): PaymentClient {
    return {
      postJson: (url, body) => {
        const call = { url, body };
        this.calls.push(call);
        const override = this.overrides.find((entry) => entry.matches(call));
        const answer = override ? override.reply() : inner.postJson(url, body);
        return this.relay(answer);
      },
    };
  }

  /** Calls to addresses ending in `path` ("/check-status"). */
  callsTo(path: string): PaymentCall[] {
    return this.calls.filter((call) => call.url.endsWith(path));
  }

  /** From now on, calls to `path` get `reply` (an error when it throws) instead of the backend's answer. */
  replace(path: string, reply: () => Promise<PaymentReply>): void {
    this.overrides.unshift({ matches: (call) => call.url.endsWith(path), reply });
  }
}

/** The web view of a test: it records the frames it watches and lets the test navigate them. */
export class ScriptedWebView implements WebViewPort {
  private readonly watched: Array<{ frame: HTMLIFrameElement; decide: (url: string) => NavigationDecision; active: boolean }> = [];

  watchNavigations(frame: HTMLIFrameElement, decide: (url: string) => NavigationDecision): () => void {
    const entry = { frame, decide, active: true };
    this.watched.push(entry);
    return () => void (entry.active = false);
  }

  /** The address the newest watched frame shows. */
  get frameUrl(): string | null {
    return this.current()?.frame.getAttribute('src') ?? null;
  }

  /** A navigation of the newest frame that is still watched, as its page would start it. */
  navigate(url: string): NavigationDecision {
    const entry = this.current();
    if (!entry) throw new Error('no web view is open');
    return entry.decide(url);
  }

  private current() {
    return [...this.watched].reverse().find((entry) => entry.active);
  }
}
