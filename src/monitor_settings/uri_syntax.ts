// A syntax check of absolute URIs as RFC 3986 defines them. React Native's `URL` accepts
// nearly anything, so the check is our own rather than the platform's.

const pctEncoded = '%[0-9A-Fa-f]{2}';
const unreservedOrSubDelim = "[A-Za-z0-9\\-._~!$&'()*+,;=]";
const pchar = `(?:${unreservedOrSubDelim}|[:@]|${pctEncoded})`;

const scheme = '[A-Za-z][A-Za-z0-9+.\\-]*';
const userinfo = `(?:(?:${unreservedOrSubDelim}|:|${pctEncoded})*@)?`;
const ipLiteral = "\\[[0-9A-Fa-f:.]+\\]|\\[v[0-9A-Fa-f]+\\.[A-Za-z0-9\\-._~!$&'()*+,;=:]+\\]";
const regName = `(?:${unreservedOrSubDelim}|${pctEncoded})*`;
const authority = `${userinfo}(?:${ipLiteral}|${regName})(?::[0-9]*)?`;
const pathAbEmpty = `(?:/${pchar}*)*`;
// Without an authority the path may not begin with "//".
const pathWithoutAuthority = `(?!//)(?:${pchar}|/)*`;
const queryOrFragment = `(?:${pchar}|[/?])*`;

const absoluteUri = new RegExp(
  `^${scheme}:(?://${authority}${pathAbEmpty}|${pathWithoutAuthority})(?:\\?${queryOrFragment})?(?:#${queryOrFragment})?$`,
);

export function isValidUri(text: string): boolean {
  return absoluteUri.test(text);
}
