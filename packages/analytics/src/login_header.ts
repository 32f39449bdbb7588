import type { ConfigInfo } from './config_info.ts';
import { StringUtils } from './string_utils.ts';

/**
 * When a request carries the login token as "Authorization":
 * - 'with-token': only for a signed-in user whose token is not null-like (the service's own calls);
 * - 'always': always, empty when the token is null-like (`authPost`);
 * - 'signed-in': always, "Bearer " and the token for a signed-in user, empty otherwise (recognition).
 */
export type LoginHeaderRule = 'with-token' | 'always' | 'signed-in';

/**
 * The "Authorization" header for the session in `info` (the configuration callback's record, the one
 * source of the login token), or undefined when the rule sends none.
 */
export function loginHeader(info: ConfigInfo, rule: LoginHeaderRule): { Authorization: string } | undefined {
  const userCode = info.isSet('userCode') ? info.userCode : '';
  const token = info.isSet('Authorization') ? info.Authorization : '';
  const bearer = `Bearer ${token}`;
  switch (rule) {
    case 'with-token':
      return userCode !== '' && !StringUtils.isNull(token) ? { Authorization: bearer } : undefined;
    case 'always':
      return { Authorization: StringUtils.isNull(token) ? '' : bearer };
    case 'signed-in':
      return { Authorization: StringUtils.isNull(userCode) ? '' : bearer };
  }
}
