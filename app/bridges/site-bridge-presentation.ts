// What the main controller shows through a service page: the player presentation and chat
// attributes on the root element, the reveal fade, and focus for the message composer.

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
const quickRevealDuration = 240;
const fullRevealDuration = 1100;

function root(): HTMLElement | undefined {
  return document.documentElement ?? undefined;
}

/** Sets the two Roon attributes and tells the page; anything but two yes/no values is ignored. */
export function presentPlayer(presentation: unknown): void {
  if (typeof presentation !== 'object' || presentation === null) return;
  const { docked, autoDock } = presentation as Record<string, unknown>;
  const element = root();
  if (typeof docked !== 'boolean' || typeof autoDock !== 'boolean' || element === undefined) return;
  element.setAttribute('data-desktop-roon-docked', String(docked));
  element.setAttribute('data-desktop-roon-auto-dock', String(autoDock));
  window.dispatchEvent(new CustomEvent('lyrra:desktop-player-presentation'));
}

/** The chat pane's attributes; a hidden or unfocused pane reads like a hidden browser tab. */
export function presentChat(visible: unknown, focused: unknown, docked: unknown): void {
  const element = root();
  if (element === undefined) return;
  const visibility = visible === true ? 'visible' : 'hidden';
  const focus = focused === true ? 'active' : 'inactive';
  element.setAttribute('data-desktop-chat-collapse', 'true');
  const wasDocked = element.hasAttribute('data-desktop-chat-docked');
  if (docked === true) element.setAttribute('data-desktop-chat-docked', '');
  else element.removeAttribute('data-desktop-chat-docked');
  if (wasDocked !== (docked === true))
    document.dispatchEvent(new CustomEvent('lyrra:desktop-chat-presentation'));
  if (
    element.getAttribute('data-desktop-chat-visibility') === visibility &&
    element.getAttribute('data-desktop-chat-focus') === focus
  ) {
    return;
  }
  element.setAttribute('data-desktop-chat-visibility', visibility);
  element.setAttribute('data-desktop-chat-focus', focus);
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Focuses the first editable element inside a room or direct-message composer, if any. */
export function focusComposer(): void {
  const editable = document.querySelector(
    '[data-room-chat-composer-region] [contenteditable="true"], [data-direct-message-composer] [contenteditable="true"]',
  );
  if (editable instanceof HTMLElement) editable.focus();
}

export interface Reveal {
  prepare(): void;
  reveal(duration: unknown): void;
}

/** The fade-in when the splash ends. */
export function createReveal(): Reveal {
  const motion = window.matchMedia(reducedMotionQuery);
  let prepared: HTMLElement | undefined;
  let rememberedOpacity = '';
  let running: Animation | undefined;

  const cancelRunning = (): void => {
    running?.cancel();
    running = undefined;
  };

  const restore = (): void => {
    if (prepared === undefined) return;
    prepared.style.opacity = rememberedOpacity;
    prepared = undefined;
  };

  motion.addEventListener('change', (event) => {
    if (!event.matches) return;
    cancelRunning();
    restore();
  });

  return {
    prepare() {
      const element = root();
      if (element === undefined || prepared !== undefined || motion.matches) return;
      prepared = element;
      rememberedOpacity = element.style.opacity;
      element.style.opacity = '0';
    },
    reveal(duration) {
      if (typeof duration !== 'number' || Number.isNaN(duration)) return;
      cancelRunning();
      const element = root();
      if (duration === 0 || motion.matches || element === undefined) {
        restore();
        return;
      }
      const animation = element.animate(
        [
          { opacity: 0, filter: 'blur(4px)', transform: 'scale(0.992)', transformOrigin: '50% 0' },
          { opacity: 1, filter: 'none', transform: 'none', transformOrigin: '50% 0' },
        ],
        {
          duration: duration === quickRevealDuration ? quickRevealDuration : fullRevealDuration,
          easing: 'cubic-bezier(.4, 0, .2, 1)',
          fill: 'both',
        },
      );
      running = animation;
      // The animation now governs what is seen; once it ends the page's own styles apply again.
      restore();
      animation.addEventListener('finish', () => {
        if (running !== animation) return;
        animation.cancel();
        running = undefined;
      });
    },
  };
}
