// The worded text of any failure, as a toast tells it.
import type { KivoError } from '../kivo/kivo_error';
import { TrustStore } from '../net/trust_store';
import { errorKind } from './error_kind';
import { HIJACKED_TEXT, imErrorText, NETWORK_TEXT, rawErrorText } from './im_error_text';

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : e == null ? '' : String(e);
}

export function errorMessageOf(e: unknown): string {
  const text = textOf(e);
  switch (errorKind(e)) {
    case 'api':
    case 'userFacing':
      // The business API's message and a user-facing error's are the texts meant for the user.
      return text;
    case 'wallet':
      // The service's detail never reaches the user.
      return (e as KivoError).text;
    case 'platform': {
      const p = e as { code: string; message: string };
      return imErrorText({ code: p.code, message: p.message });
    }
    case 'tls':
      return TrustStore.isKernelPinError(text) ? HIJACKED_TEXT : NETWORK_TEXT;
    case 'timeout':
    case 'network':
      return NETWORK_TEXT;
    default:
      return rawErrorText(text, '操作失败');
  }
}
