import { beforeEach, describe, expect, it } from 'vitest';
import { TerminalOutput } from './terminalOutput';

let area: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="out"></div>';
  area = document.getElementById('out')!;
});

describe('TerminalOutput', () => {
  it('appends every chunk in order', () => {
    const output = new TerminalOutput();
    output.append(area, ['/ # ']);
    output.append(area, ['ls<br />']);
    output.append(area, ['<span class="ansi-blue-fg">bin</span>']);
    expect(area.textContent).toBe('/ # lsbin');
    expect(area.querySelector('.ansi-blue-fg')!.textContent).toBe('bin');
  });

  it('drops the oldest chunks once the breaks pass the limit, keeping the newest whole', () => {
    const output = new TerminalOutput({ breaks: 4, characters: 1000 });
    for (let i = 1; i <= 5; i++) output.append(area, [`line ${i}<br /><br />`]);
    expect(area.textContent).toBe('line 4line 5');
    expect(area.querySelectorAll('br')).toHaveLength(4);
  });

  it('drops the oldest chunks once the text passes the limit, but never the newest one', () => {
    const output = new TerminalOutput({ breaks: 100, characters: 10 });
    output.append(area, ['aaaaaa']);
    output.append(area, ['bbbbbb']);
    expect(area.textContent).toBe('bbbbbb');
    output.append(area, ['c'.repeat(50)]);
    expect(area.textContent).toBe('c'.repeat(50));
  });

  it('draws none of the chunks of one batch that the limits would drop at once', async () => {
    const output = new TerminalOutput({ breaks: 4, characters: 1000 });
    output.append(area, ['old<br />']);
    const drawn: string[] = [];
    new MutationObserver((records) =>
      records.forEach((record) => record.addedNodes.forEach((node) => drawn.push(node.textContent ?? ''))),
    ).observe(area, { childList: true });
    output.append(area, ['1<br /><br />', '2<br /><br />', '3<br />', '4<br />']);
    await Promise.resolve();
    expect(drawn).toEqual(['2', '3', '4']);
    expect(area.textContent).toBe('234');
  });
});
