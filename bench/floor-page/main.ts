// The floor of the frame and tap benchmarks: the lesson's motions done the cheapest way, with no
// framework. Plain elements in the lesson's sizes and pictures; every motion moves only `transform`
// and `opacity` through Web Animations (on the compositor); a press changes only the elements it
// must. `#<kind>/<n>` builds the screen anew and picks what its buttons do (see FloorKind in
// ../floor.ts); the page stays loaded, so its code is as warm as the app's.

const root = document.getElementById('root')!;

/** Elastic-out (period 0.4) sampled into a CSS easing: the summaries' pop-in. */
const ELASTIC_OUT = `linear(${Array.from({ length: 61 }, (_, i) => {
  const t = i / 60;
  const value = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
  return value.toFixed(4);
}).join(', ')})`;
/**
 * The same curve as the CSS keyword "ease"; the study pages turn with it.
 */
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** The leaving card's shift and scale follow 1 − easeIn(1 − t): the ease-in curve run backwards. */
const LEAVE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

const WORDS = ['apple', 'banana', 'cherry', 'grape', 'lemon', 'mango', 'melon', 'orange', 'peach', 'pear'];
/**
 * Shared by all cards and not reset by show(), so a rebuilt screen goes on through the ten words
 * where the last one stopped.
 */
let nextWord = 0;
const word = () => WORDS[nextWord++ % WORDS.length];

/**
 * The result has the type of the tag asked for, so an "img" has src without a cast. An empty class
 * or text is not set at all.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** A finished motion leaves its last frame as the element's own style, so nothing piles up. */
function animate(node: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions): Promise<void> {
  // With fill "both" the first keyframe already holds during a delay, and the last one holds until
  // the style below takes over.
  const animation = node.animate(keyframes, { fill: 'both', ...options });
  return animation.finished.then(() => {
    const last = keyframes[keyframes.length - 1];
    // Only transform and opacity are carried over; any other animated property would fall back to
    // the stylesheet at the cancel.
    if (last.transform !== undefined) node.style.transform = String(last.transform);
    if (last.opacity !== undefined) node.style.opacity = String(last.opacity);
    // Comes after the styles are written: the cancel takes the animation's effect away, and the
    // element then rests on its own style.
    animation.cancel();
  });
}

const wait = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** A button that grows while pressed and ignores taps for `lock` ms after one it took. */
function button(className: string, label: string, lock: number, onTap: () => void): HTMLButtonElement {
  const node = element('button', className, label);
  // Zero lets the first tap through. With a lock of 500, a tap taken at 1000 ms blocks until 1500;
  // one at 1400 is dropped and does not extend the lock. A lock of 0 blocks nothing.
  let lockedUntil = 0;
  node.addEventListener('pointerdown', () => {
    if (performance.now() >= lockedUntil) node.classList.add('pressed');
  });
  // Leaving and cancelling count as well as lifting, so a finger that slides off does not leave
  // the button grown.
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'])
    node.addEventListener(type, () => node.classList.remove('pressed'));
  node.addEventListener('click', () => {
    if (performance.now() < lockedUntil) return;
    // Set before onTap runs, so the time its work takes counts towards the lock.
    lockedUntil = performance.now() + lock;
    onTap();
  });
  return node;
}

// ---------------------------------------------------------------------------------------------
// The header: step title, counter, points badge with its "+N"

interface Header {
  node: HTMLElement;
  count(): void;
  gain(points: number): void;
}

function header(title: string): Header {
  const node = element('div', 'header');
  const counter = element('span', 'counter', '1 / 6');
  const score = element('div', 'score');
  const total = element('span', 'total', '0');
  const gainLabel = element('span', 'gain');
  score.append(total, gainLabel);
  node.append(element('div', 'pill', title), counter, score);
  // Has to agree with the "1 / 6" the counter is built with; the first count() shows "2 / 6".
  let index = 1;
  let points = 0;
  return {
    node,
    count() {
      index += 1;
      counter.textContent = `${index} / 6`;
    },
    gain(value) {
      // The sum grows at once but is shown only when the label's 600 ms are over. The text is read
      // at that moment, so a second gain in between is already included.
      points += value;
      gainLabel.textContent = `+${value}`;
      void animate(
        gainLabel,
        [
          { opacity: 0, transform: 'translateY(10px)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        { duration: 600 },
      ).then(() => {
        // The finished motion has just left opacity 1 on the label as its own style, so it must be
        // hidden again here.
        gainLabel.style.opacity = '0';
        total.textContent = String(points);
        // The total hops 5 px up within 200 ms, stays there until 300 ms and is back at 500 ms.
        void animate(
          total,
          [
            { transform: 'translateY(0)', offset: 0 },
            { transform: 'translateY(-5px)', offset: 0.4, easing: 'ease-out' },
            { transform: 'translateY(-5px)', offset: 0.6 },
            { transform: 'translateY(0)', offset: 1 },
          ],
          { duration: 500 },
        );
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Card lists

function card(withTranslation: boolean): HTMLElement {
  // Each card takes the next word, while the translation is the same on all. A masked translation
  // is still in the element and only carries the class "hidden", so showing it later is a class
  // change.
  const node = element('div', 'card');
  node.append(element('span', 'word', word()));
  node.append(element('span', withTranslation ? 'cn' : 'cn hidden', 'n. 水果'));
  return node;
}

interface CardList {
  node: HTMLElement;
  enter(): void;
  /** The top card slides out to the right 300 ms later (300 ms); a new card joins at the bottom. */
  next(): void;
  /** The top card turns green or red, and 300 ms later leaves to its side (500 ms). */
  mark(known: boolean): void;
}

/**
 * With `current` false no card is marked when the list is filled; selectionList uses that to keep
 * the mark itself. leave() marks the new top card in either case.
 */
function cardList(withTranslation: boolean, current = true): CardList {
  const node = element('div', 'cards');
  const fill = () => {
    // Six new elements each time, so no class or inline style of the earlier cards survives a
    // refill.
    node.replaceChildren(...Array.from({ length: 6 }, () => card(withTranslation)));
    if (current) node.firstElementChild!.classList.add('current');
  };
  fill();
  const leave = (keyframes: Keyframe[], duration: number, easing: string) => {
    // The top card is looked up when the motion starts, not at the tap. After next(), a tap 500 ms
    // later starts its motion at 800 ms, when the first card has been gone since 600 ms.
    const top = node.firstElementChild as HTMLElement;
    void animate(top, keyframes, { duration, easing }).then(() => {
      // One card out and one in keeps the list at six, and the mark passes to the card that has
      // moved up to the top.
      top.remove();
      node.append(card(withTranslation));
      node.firstElementChild!.classList.add('current');
    });
  };
  return {
    node,
    enter() {
      fill();
      for (const child of Array.from(node.children))
        void animate(child as HTMLElement, [{ transform: 'translateX(100%)' }, { transform: 'none' }], {
          duration: 300,
          easing: 'linear',
        });
    },
    next() {
      // The wait comes before the motion, so the card is gone 600 ms after the call.
      setTimeout(() => leave([{ transform: 'none' }, { transform: 'translateX(100%)' }], 300, 'linear'), 300);
    },
    mark(known) {
      // The colour changes within the press itself; only the departure waits.
      const top = node.firstElementChild!;
      top.classList.remove('current');
      top.classList.add(known ? 'known' : 'unknown');
      const side = known ? '100%' : '-100%';
      // The card drops to half size when the motion starts and grows back to full size while it
      // slides off, 800 ms after the press in all.
      setTimeout(
        () =>
          leave(
            [{ transform: 'translateX(0) scale(0.5)' }, { transform: `translateX(${side}) scale(1)` }],
            500,
            LEAVE_EASING,
          ),
        300,
      );
    },
  };
}

/** The memorisation list: all cards stay, one is selected, its translation shown or masked. */
function selectionList() {
  const list = cardList(false, false);
  // The first five of the six cards can be selected. They are looked up on each use because
  // enter() replaces the elements.
  const cards = () => Array.from(list.node.children).slice(0, 5);
  let selected = 0;
  cards()[0].classList.add('current');
  return {
    node: list.node,
    enter: () => {
      list.enter();
      list.node.firstElementChild!.classList.remove('current');
      // The refilled cards carry no selection, so the index goes back to 0 together with the mark;
      // an old index would point at an unmarked card.
      selected = 0;
      cards()[0].classList.add('current');
    },
    next() {
      const all = cards();
      all[selected].classList.remove('current');
      // The card being left is masked again, so its translation is hidden when the selection comes
      // round: after index 4 it returns to 0.
      all[selected].querySelector('.cn')!.classList.add('hidden');
      selected = (selected + 1) % all.length;
      all[selected].classList.add('current');
    },
    toggleTranslation() {
      cards()[selected].querySelector('.cn')!.classList.toggle('hidden');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Pages side by side (the study step, the card deck)

interface Pager {
  node: HTMLElement;
  pages: HTMLElement[];
  turn(duration: number, easing: string): Promise<void>;
  jump(index: number): void;
}

/**
 * The pages sit side by side in a strip, page i at i × 100% from the left, and only the strip
 * moves. One transform thus shifts all pages, however many there are.
 */
function pager(count: number, className = 'pager'): Pager {
  const node = element('div', className);
  const strip = element('div', 'strip');
  const pages = Array.from({ length: count }, (_, i) => {
    const page = element('div', 'page');
    page.style.left = `${i * 100}%`;
    return page;
  });
  strip.append(...pages);
  node.append(strip);
  // The index of the page shown; turn(), jump() and shown() all work from it.
  let at = 0;
  const offset = (index: number) => `translateX(${-index * 100}%)`;
  // Only the page shown takes taps and is in the accessibility tree, as only it is in the app.
  const shown = () =>
    pages.forEach((page, i) => {
      page.inert = i !== at;
      page.setAttribute('aria-hidden', String(i !== at));
    });
  // Needed once at the start, or the pages outside the view would take taps and appear in the
  // accessibility tree until the first turn.
  shown();
  return {
    node,
    pages,
    turn(duration, easing) {
      // The old offset must be taken before the index moves on: from page 0 the strip goes from
      // translateX(0%) to translateX(-100%). The index changes at once, but shown() runs after the
      // motion, so the page being left stays the active one until then.
      const from = offset(at);
      at += 1;
      return animate(strip, [{ transform: from }, { transform: offset(at) }], { duration, easing }).then(
        shown,
      );
    },
    jump(index) {
      at = index;
      // Written straight to the style, which takes effect because a finished turn has cancelled
      // its animation and left nothing above it.
      strip.style.transform = offset(at);
      shown();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Summaries: parts popping in with an elastic scale, the coin after the main animation

type SummaryKind = 'step' | 'group' | 'lesson';

/**
 * Builds the summary from top to bottom, registers the parts that pop in, and either starts their
 * motions or sets their end state. It is appended to the root on top of the current screen, which
 * stays; removing either is up to the caller.
 */
function summary(which: SummaryKind, animated: boolean, onNext: () => void): HTMLElement {
  const node = element('div', 'summary');
  // Each element with the start and end of its motion as fractions of the main animation's 1500
  // ms.
  const parts: [HTMLElement, number, number][] = [];
  const part = (child: HTMLElement, from: number, to: number) => {
    child.classList.add('part');
    node.append(child);
    parts.push([child, from, to]);
    return child;
  };
  const spacer = (height: number) => {
    const gap = element('div');
    gap.style.height = `${height}px`;
    node.append(gap);
  };
  spacer(which === 'lesson' ? 150 : 200);
  const title = element('img');
  title.src = `assets/images/lesson/${which === 'step' ? 'summary-step-title-review' : `summary-${which}-title`}.png`;
  title.alt = '';
  title.width = which === 'group' ? 186 : 205;
  title.height = 30;
  part(title, 0.1, 0.7);
  // Kept apart from the parts because their fractions count on 3000 ms.
  const stars: HTMLElement[] = [];
  if (which === 'lesson') {
    spacer(30);
    const row = element('div', 'row');
    for (let k = 1; k <= 3; k++) {
      const star = element('img');
      star.src = `assets/images/lesson/step-ani-exam-star${k}.png`;
      star.alt = '';
      star.width = k === 2 ? 82 : 67;
      star.height = k === 2 ? 80 : 67;
      star.className = 'part';
      stars.push(star);
      row.append(star);
    }
    node.append(row);
    spacer(20);
  } else spacer(75);
  part(element('div', 'wheat', '12'), 0.2, 0.8);
  if (which !== 'group') {
    spacer(25);
    const board = element('div', 'board');
    board.append(element('span', '', '10'), element('span', '', '2'));
    part(board, 0.3, 0.9);
  }
  // Not a registered part, since it starts only when the main animation is over; the group summary
  // has none.
  const coin = which === 'group' ? undefined : element('div', 'coin', '+100');
  if (coin) node.append(coin);
  const label = which === 'group' ? '继续下一组' : which === 'lesson' ? '查看报告' : '继续';
  const next = part(
    button('next', '', 1000, onNext),
    which === 'group' ? 0.3 : 0.4,
    which === 'group' ? 0.9 : 1,
  );
  // The button has no text, so this label is its only name in the accessibility tree.
  next.setAttribute('aria-label', label);
  root.append(node);

  // Sets the end state directly, for screens that start with the summary already standing.
  if (!animated) {
    for (const [child] of parts) child.style.transform = 'none';
    for (const star of stars) star.style.transform = 'none';
    if (coin) coin.style.opacity = '1';
    return node;
  }
  // The fractions become a delay and a duration: the title's 0.1 to 0.7 of 1500 ms is a 150 ms
  // delay and a 900 ms motion. During the delay the part stays at scale 0.
  const pop = (child: HTMLElement, total: number, from: number, to: number) =>
    animate(child, [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: total * (to - from),
      delay: total * from,
      easing: ELASTIC_OUT,
    });
  for (const [child, from, to] of parts) void pop(child, 1500, from, to);
  // The stars overlap: the first runs from 300 to 2400 ms, the second from 600 to 2700 and the
  // third from 900 to 3000.
  stars.forEach((star, i) => void pop(star, 3000, 0.1 * (i + 1), 0.7 + 0.1 * (i + 1)));
  if (coin) {
    // The coin waits for the main animation: 600 ms of elastic scale, fading in from 0.2 of it.
    void animate(coin, [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: 600,
      delay: 1500,
      easing: ELASTIC_OUT,
    });
    // A second animation, as the fade is linear while the scale is elastic. The two touch
    // different properties, so neither overrides the other. The fade starts 120 ms into the coin's
    // motion.
    void animate(
      coin,
      [
        { opacity: 0, offset: 0 },
        { opacity: 0, offset: 0.2 },
        { opacity: 1, offset: 1 },
      ],
      { duration: 600, delay: 1500, easing: 'linear' },
    );
  }
  return node;
}

// ---------------------------------------------------------------------------------------------
// The screens

function showScreen(...children: HTMLElement[]): HTMLElement {
  // Adds a screen without clearing the one before; a caller that replaces a screen removes the old
  // one itself.
  const node = element('div', 'screen');
  node.append(...children);
  root.append(node);
  return node;
}

function buttons(...children: HTMLElement[]): HTMLElement {
  const row = element('div', 'buttons');
  row.append(...children);
  return row;
}

function catalog(onBegin: () => void): HTMLElement {
  const node = element('div', 'catalog');
  node.setAttribute('role', 'list');
  node.setAttribute('aria-label', '课程环节');
  for (let i = 0; i < 4; i++) {
    const item = element('div', 'item');
    item.setAttribute('role', 'listitem');
    node.append(item);
  }
  const begin = button('begin', '', 500, onBegin);
  begin.setAttribute('aria-label', '开始学习');
  node.append(begin);
  return showScreen(node);
}

/** The pre-class review and consolidation: one card list, the consolidation's list comes in on the last "下一步". */
function preClass(stage: 'review' | 'consolidation', last: 'none' | 'consolidation' | 'summary') {
  // `last` decides what a press does from the first press on, so a benchmark reaches the end of a
  // stage without going through its cards.
  const top = header(stage === 'review' ? '课前回顾' : '课前巩固');
  const list = cardList(stage === 'review');
  let known = 0;
  let unknown = 0;
  if (stage === 'review') {
    showScreen(
      top.node,
      list.node,
      buttons(
        button('main', '下一步', 500, () => {
          if (last === 'consolidation') {
            // The same list is refilled and slides in as the next stage's list would; header and
            // buttons stay as they are.
            list.enter();
            return;
          }
          top.count();
          list.next();
        }),
      ),
    );
    return;
  }
  const knownButton = button('main', '认识(0)', 1000, () => {
    knownButton.textContent = `认识(${++known})`;
    top.gain(1);
    // The marked card leaves 300 ms later. With `last` at "summary" this happens beneath the
    // summary, so both motions run together.
    list.mark(true);
    if (last === 'summary') summary('step', true, () => {});
    else top.count();
  });
  // Gives no points and does not look at `last`: this button only moves on to the next card.
  const unknownButton = button('cancel', '不认识(0)', 1000, () => {
    unknownButton.textContent = `不认识(${++unknown})`;
    list.mark(false);
    top.count();
  });
  showScreen(top.node, list.node, buttons(unknownButton, knownButton));
}

/** The card deck of the check and the test: 150 ms pause, then a 300 ms turn to the next card. */
function deck(last: 'none' | 'step' | 'lesson') {
  const top = header('课前检测');
  // All 40 cards are built beforehand, so an answer only moves the strip. That leaves room for 39
  // turns.
  const cards = pager(40);
  cards.pages.forEach((page) => page.append(element('div', 'deck-card', word())));
  // Takes the place of the button locks, which are 0 here, and covers both answers together from
  // the tap to the end of the turn, about 450 ms.
  let busy = false;
  const answer = (known: boolean) => {
    if (busy) return;
    if (last === 'step') {
      summary('step', true, () => {});
      return;
    }
    if (last === 'lesson') {
      void wait(500).then(() => summary('lesson', true, () => {}));
      return;
    }
    busy = true;
    if (known) top.gain(1);
    void wait(150).then(async () => {
      // The counter steps as the turn starts. Answers are accepted again only when the turn is
      // over; a turn begun earlier would start from an offset the strip has not reached yet.
      top.count();
      await cards.turn(300, 'ease-in-out');
      busy = false;
    });
  };
  const wrong = button('answer wrong', '', 0, () => answer(false));
  wrong.setAttribute('aria-label', '未掌握');
  const right = button('answer right', '', 0, () => answer(true));
  right.setAttribute('aria-label', '已掌握');
  showScreen(top.node, cards.node, buttons(wrong, right));
}

type StudyPage = 'memorise' | 'review' | 'consolidate';

/**
 * The word study's three pages in a pager. `then` is what the page's last press does: turn to the next
 * page (its list coming in), jump back to the review page for another pass, or show a summary.
 */
function study(at: StudyPage, then: 'none' | 'turn' | 'pass' | 'group' | 'end' | 'group-shown') {
  const pages = pager(3);
  const memorise = selectionList();
  const review = cardList(true);
  const consolidate = cardList(false);
  const heads = [header('单词识记'), header('单词回顾'), header('单词巩固')];
  // The list is refilled and slides in while the strip moves, both for 300 ms.
  const turn = (list: { enter(): void }) => {
    list.enter();
    void pages.turn(300, EASE);
  };
  const translation = button('main', '显示释义', 1000, () => {
    memorise.toggleTranslation();
    translation.textContent = translation.textContent === '显示释义' ? '隐藏释义' : '显示释义';
  });
  pages.pages[0].append(
    heads[0].node,
    memorise.node,
    buttons(
      button('main', '播放', 1000, () => {}),
      translation,
      button('main', '下一个', 500, () => (then === 'turn' ? turn(review) : memorise.next())),
    ),
  );
  pages.pages[1].append(
    heads[1].node,
    review.node,
    buttons(
      button('main', '下一个', 500, () => {
        // Returns before the counter and the card motion, so this press measures the page turn
        // alone.
        if (then === 'turn') return turn(consolidate);
        heads[1].count();
        review.next();
      }),
    ),
  );
  let known = 0;
  const knownButton = button('main', '认识(0)', 1000, () => {
    knownButton.textContent = `认识(${++known})`;
    heads[2].gain(1);
    consolidate.mark(true);
    heads[2].count();
    if (then === 'none') return;
    // At 600 ms the marked card is still leaving, which takes until 800 ms; the rest of its motion
    // runs out on the page no longer shown.
    void wait(600).then(() => {
      // On this page "turn" means the same as "pass", as there is no page after it.
      if (then === 'pass' || then === 'turn') {
        pages.jump(1);
        review.enter();
      } else if (then === 'group') {
        // The first page is made ready beneath the group summary, as the next group would start
        // there.
        pages.jump(0);
        memorise.enter();
        summary('group', true, () => {});
      } else summary('step', true, () => {});
    });
  });
  pages.pages[2].append(
    heads[2].node,
    consolidate.node,
    buttons(
      button('cancel', '不认识(0)', 1000, () => consolidate.mark(false)),
      knownButton,
    ),
  );
  pages.jump(at === 'memorise' ? 0 : at === 'review' ? 1 : 2);
  showScreen(pages.node);
  if (then === 'group-shown') {
    // Shown without motions, so that the press measures only the removal and the page coming into
    // view.
    const shown = summary('group', false, () => shown.remove());
  }
}

/**
 * The kinds that can stand in the address. Each entry builds its screen from the empty root that
 * show() leaves.
 */
const screens: Record<string, () => void> = {
  'lesson-back': () => {
    const back = button('main', '返回', 500, () => {
      page.remove();
      showScreen(element('div', 'catalog'));
    });
    const page = showScreen(buttons(back));
  },
  'start-step': () => {
    // The catalogue goes first, then the new screen is attached, and only then do its cards start
    // to slide in.
    const shown = catalog(() => {
      shown.remove();
      const list = cardList(true);
      showScreen(header('课前回顾').node, list.node, buttons(button('main', '下一步', 500, () => {})));
      list.enter();
    });
  },
  'summary-leave': () => {
    const shown = summary('step', false, () => {
      shown.remove();
      catalog(() => {});
    });
  },
  'review-next': () => preClass('review', 'none'),
  'review-last': () => preClass('review', 'consolidation'),
  consolidate: () => preClass('consolidation', 'none'),
  'consolidate-last': () => preClass('consolidation', 'summary'),
  deck: () => deck('none'),
  'deck-last': () => deck('step'),
  'test-deck-last': () => deck('lesson'),
  memorise: () => study('memorise', 'none'),
  'memorise-turn': () => study('memorise', 'turn'),
  'study-review': () => study('review', 'none'),
  'study-review-turn': () => study('review', 'turn'),
  'study-consolidate': () => study('consolidate', 'none'),
  'study-consolidate-pass': () => study('consolidate', 'pass'),
  'study-consolidate-group': () => study('consolidate', 'group'),
  'study-consolidate-end': () => study('consolidate', 'end'),
  'group-leave': () => study('memorise', 'group-shown'),
};

function show(): void {
  root.replaceChildren();
  // "#deck/3" gives "deck". The number only makes the address differ, since hashchange does not
  // fire for an unchanged one; this way the same kind can be built again.
  const kind = location.hash.slice(1).split('/')[0];
  // An empty or unknown kind shows "review-next".
  (screens[kind] ?? screens['review-next'])();
}

addEventListener('hashchange', show);
// The first load fires no hashchange, so the first screen is built by this call; it stands last
// because it needs the table above.
show();
