/**
 * Ionic names every search field's input "search text", whatever it searches: a screen reader then
 * says the same of each. The field takes the words of its hint as its name instead.
 */
import { ref } from 'lit-html/directives/ref.js';

export const namedSearch = (name: string) =>
  ref((element) => {
    if (!element) return;
    void (element as HTMLIonSearchbarElement).getInputElement().then((input) => input.setAttribute('aria-label', name));
  });
