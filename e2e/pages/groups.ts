// The group pages: the friend picker's rows and action, the settings rows, the members list, and what the
// stand-in holds of groups and cards.
import type { Locator } from 'playwright-core';
import { imCoreOf } from '../../devservice/im/routes';
import { PeoplePages } from './people';

export class GroupPages extends PeoplePages {
  /** Answers the prompt with the text; the dialog that follows may open before this one has gone. */
  async answerPrompt(text: string): Promise<{ title: string; initial: string }> {
    const field = this.page.getByTestId('prompt-field');
    await field.waitFor();
    const initial = await field.inputValue();
    const title = (await this.page.getByTestId('glass-alert-title').textContent()) ?? '';
    await field.fill(text);
    await this.page.getByTestId('prompt-ok').click();
    await field.waitFor({ state: 'detached' });
    return { title, initial };
  }

  /** The confirmation's text, then its answer; the next dialog may open before this one has gone. */
  async answerConfirm(answer: boolean): Promise<string> {
    const ok = this.page.getByTestId('confirm-ok').last();
    await ok.waitFor();
    const layer = this.page.locator('[data-testid="dialog-layer"]:has([data-testid="confirm-ok"])').last();
    const text = (await layer.textContent()) ?? '';
    const handle = await ok.elementHandle();
    await layer.getByTestId(answer ? 'confirm-ok' : 'confirm-cancel').click();
    await handle?.waitForElementState('hidden');
    return text;
  }

  /** Ticks the picker's rows of these friends. */
  async pick(...userIDs: string[]): Promise<void> {
    for (const id of userIDs) await this.top.getByTestId('pick-row-' + id).click();
  }

  submit(): Locator {
    return this.top.getByTestId('pick-submit');
  }

  /** The group the user created last, with its member ids. */
  newestGroupOf(owner: string): { groupID: string; type: number; members: string[] } | null {
    const s = imCoreOf(this.service.context).state;
    const own = [...s.groups.values()]
      .filter((g) => g.creatorUserID === owner)
      .sort((a, b) => a.createTime - b.createTime);
    const g = own.at(-1);
    if (!g) return null;
    return {
      groupID: g.groupID,
      type: g.groupType,
      members: [...(s.members.get(g.groupID)?.keys() ?? [])].sort(),
    };
  }

  /** Kinds of the custom cards sent from one user to another. */
  cardsSent(from: string, to: string): string[] {
    const s = imCoreOf(this.service.context).state;
    const conv = [...s.singles.entries()].find(([, pair]) => pair.includes(from) && pair.includes(to))?.[0];
    const list = conv ? (s.messages.get(conv)?.list ?? []) : [];
    return list
      .filter((m) => m.sendID === from && m.contentType === 110)
      .map((m) =>
        String(
          (JSON.parse(String((m.customElem as { data?: unknown })?.data ?? '{}')) as { kind?: unknown })
            .kind ?? '',
        ),
      );
  }
}
