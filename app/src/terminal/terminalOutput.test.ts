import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCK_CHARACTERS, TerminalOutput } from './terminalOutput';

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
    const output = new TerminalOutput({ breaks: 4, characters: 1000, spans: 100 });
    for (let i = 1; i <= 5; i++) output.append(area, [`line ${i}<br /><br />`]);
    expect(area.textContent).toBe('line 4line 5');
    expect(area.querySelectorAll('br')).toHaveLength(4);
  });

  it('drops the oldest chunks once the text passes the limit, but never the newest one', () => {
    const output = new TerminalOutput({ breaks: 100, characters: 10, spans: 100 });
    output.append(area, ['aaaaaa']);
    output.append(area, ['bbbbbb']);
    expect(area.textContent).toBe('bbbbbb');
    output.append(area, ['c'.repeat(50)]);
    expect(area.textContent).toBe('c'.repeat(50));
  });

  it('drops the oldest chunks once the style spans pass the limit', () => {
    const output = new TerminalOutput({ breaks: 100, characters: 1000, spans: 3 });
    const red = (text: string) => `<span class="ansi-red-fg">${text}</span><span class="ansi-bold">!</span>`;
    output.append(area, [red('a'), 'plain']);
    output.append(area, [red('b')]);
    expect(area.textContent).toBe('plainb!');
    expect(area.querySelectorAll('.ansi-red-fg')).toHaveLength(1);
  });

  it('draws none of the chunks of one batch that the limits would drop at once', async () => {
    const output = new TerminalOutput({ breaks: 4, characters: 1000, spans: 100 });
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

describe('the blocks of the output', () => {
  const blocks = () => [...area.children].map((block) => block.textContent);

  it('keeps a line that runs on across chunks in one block, and starts a block after a break', () => {
    const output = new TerminalOutput();
    output.append(area, ['/ # ']);
    output.append(area, ['ls', '<span class="ansi-blue-fg">bin</span><br />']);
    output.append(area, ['/ # ', 'pwd<br />', '<br />']);
    expect(blocks()).toEqual(['/ # lsbin', '/ # pwd', '']);
    expect(area.querySelectorAll(':scope > div > span')).toHaveLength(6);
  });

  it('marks blocks settled only a frame after the one that first drew them, however many calls come between', () => {
    const frames: (() => void)[] = [];
    const nextFrame = () => frames.splice(0).forEach((callback) => callback());
    const output = new TerminalOutput(undefined, (callback) => frames.push(callback));
    const settled = () => [...area.children].map((block) => block.classList.contains('settled'));
    output.append(area, ['a<br />', 'b<br />']);
    output.append(area, ['c<br />']);
    output.append(area, ['d']);
    expect(settled()).toEqual([false, false, false, false]);
    nextFrame();
    output.append(area, ['e<br />', 'f<br />']);
    expect(settled()).toEqual([false, false, false, false, false]);
    nextFrame();
    expect(settled()).toEqual([true, true, true, true, false]);
    nextFrame();
    expect(settled()).toEqual([true, true, true, true, true]);
    expect(frames).toHaveLength(0);
  });

  it('scrolls back to the bottom when it settles blocks', () => {
    const frames: (() => void)[] = [];
    const output = new TerminalOutput(undefined, (callback) => frames.push(callback));
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 400 });
    output.append(area, ['a<br />']);
    frames.splice(0).forEach((callback) => callback());
    area.scrollTop = 0;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 900 });
    frames.splice(0).forEach((callback) => callback());
    expect(area.scrollTop).toBe(900);
  });

  it('closes a block past its size even mid-line', () => {
    const output = new TerminalOutput();
    const long = 'x'.repeat(BLOCK_CHARACTERS / 2);
    output.append(area, [long, long, 'y']);
    expect(blocks()).toEqual([long + long, 'y']);
  });

  it('removes a block once its last chunk is dropped, and carries on the line in a new block', () => {
    const output = new TerminalOutput({ breaks: 1, characters: 1000, spans: 100 });
    output.append(area, ['a<br />', 'b']);
    output.append(area, ['c<br />']);
    expect(blocks()).toEqual(['bc']);
    output.append(area, ['d']);
    expect(blocks()).toEqual(['bc', 'd']);
  });
});
