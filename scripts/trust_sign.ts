// Development trust documents: makes signing key pairs and signs documents.
//   tsx scripts/trust_sign.ts keygen [--out FILE]    a key file {current, standby}
//   tsx scripts/trust_sign.ts sign DOC.json [--key FILE] [--out FILE]
//   tsx scripts/trust_sign.ts builtin [--key FILE]   the app's built-in document (report mode)
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import {
  DEV_KEY_FILE,
  loadKeyFile,
  makeKeyPair,
  signTrustDoc,
  type TrustKeyFile,
} from '../devservice/trust/signer';
import { builtinDocument } from '../devservice/trust/documents';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function write(out: string | undefined, text: string) {
  if (!out) return void process.stdout.write(text + '\n');
  writeFileSync(out + '.tmp', text + '\n', { mode: 0o600 });
  renameSync(out + '.tmp', out);
  console.error(`wrote ${out}`);
}

const [command, ...args] = process.argv.slice(2);
switch (command) {
  case 'keygen': {
    const file: TrustKeyFile = { current: makeKeyPair(), standby: makeKeyPair() };
    write(option(args, '--out'), JSON.stringify(file, null, 2));
    console.error(`public keys: ${file.current.public},${file.standby!.public}`);
    break;
  }
  case 'sign': {
    const docFile = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
    if (!docFile) throw new Error('sign: name the document file');
    const keys = loadKeyFile(option(args, '--key') ?? DEV_KEY_FILE);
    const doc = JSON.parse(readFileSync(docFile, 'utf8')) as Record<string, unknown>;
    write(option(args, '--out'), JSON.stringify(signTrustDoc(doc, keys.current)));
    break;
  }
  case 'builtin': {
    const keys = loadKeyFile(option(args, '--key') ?? DEV_KEY_FILE);
    write(option(args, '--out'), JSON.stringify(builtinDocument(keys.current)));
    break;
  }
  default:
    console.error('usage: trust_sign.ts keygen|sign|builtin …');
    process.exit(2);
}
