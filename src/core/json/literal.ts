// The literal-keeping JSON readers live with the protocol the stand-in shares; this path stays for the app.
export * from '../../protocol/json_literal';
