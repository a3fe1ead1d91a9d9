/** Page script: the scroll offset of the nearest scrolling ancestor of the first `selector`. */
export const scrollTopOf = (selector: string) => `(() => {
    let el = document.querySelector('${selector}');
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    return el ? el.scrollTop : -1;
  })()`;

/**
 * Page script: the value of `expression` once it has held for ten frames. A wheel lands frames
 * after it is sent, so a position read straight after one may still move.
 */
export const settled = (expression: string) => `new Promise((resolve) => {
    let last = ${expression};
    let still = 0;
    const look = () => {
      const now = ${expression};
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 10) resolve(now);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`;
