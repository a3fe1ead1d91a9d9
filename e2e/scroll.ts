/** Page script: the scroll offset of the nearest scrolling ancestor of the first `selector`. */
export const scrollTopOf = (selector: string) => `(() => {
    let el = document.querySelector('${selector}');
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
    return el ? el.scrollTop : -1;
  })()`;
