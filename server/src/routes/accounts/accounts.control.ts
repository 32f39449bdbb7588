import { Hono } from 'hono';
import { badControl as bad } from '../control/control.body.ts';
import type { SmsInbox } from './accounts.sms.ts';
import type { AccountStore } from './accounts.store.ts';

/** `/__control/sms/latest`: the development inbox, where tests read the codes that were sent. */
export function createAccountsControl(inbox: SmsInbox): Hono {
  const app = new Hono();
  app.get('/sms/latest', (c) => {
    const mobile = c.req.query('mobile') ?? '';
    if (!/^\d{11}$/.test(mobile)) return bad(c, 'mobile must be 11 digits');
    const got = inbox.read(mobile);
    if (!got) return c.json({ mobile, code: null }, 404);
    return c.json({ mobile, code: got.code });
  });
  return app;
}

/** What `/__control/reset` forgets of the accounts: the codes with `sms`, everything with `accounts`. */
export function resetAccounts(deps: { accounts: AccountStore; inbox: SmsInbox; wechat: { reset(): void } }) {
  return async (body: Record<string, unknown>) => {
    const wipeAccounts = body.accounts === true;
    if (wipeAccounts || body.sms === true) {
      await deps.accounts.clearSms();
      deps.inbox.clear();
    }
    if (wipeAccounts) {
      await deps.accounts.wipe();
      deps.wechat.reset();
    }
  };
}
