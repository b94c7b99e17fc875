// A launch of a partner app: the start it opens at and, where given, an address inside the app; its
// text key names the launch in the host's maps.
import { parseLenient } from '../../browser';

const URL_MARK = '|url:';

export class PartnerLaunch {
  constructor(
    readonly start: string,
    readonly url: URL | null = null,
  ) {}

  get key(): string {
    return this.url === null ? this.start : this.start + URL_MARK + this.url.href;
  }

  static parse(text: string): PartnerLaunch {
    const at = text.indexOf(URL_MARK);
    if (at < 0) return new PartnerLaunch(text);
    return new PartnerLaunch(text.slice(0, at), parseLenient(text.slice(at + URL_MARK.length)));
  }
}
