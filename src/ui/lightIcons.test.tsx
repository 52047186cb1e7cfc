/*
 * Renders each light icon and its `lucide-react` namesake to static markup and compares the
 * strings, so a difference in a path, a class name or the attribute order fails the test.
 */
import * as library from 'lucide-react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as firstFrame from './firstFrameIcons';
import * as light from './lightIcons';

const drawnAlike: Record<string, light.LightIcon> = { ...firstFrame };
// Component names start with a capital; the filter keeps the `lightIcon` factory out of the
// comparison.
for (const [name, icon] of Object.entries(light)) if (/^[A-Z]/.test(name)) drawnAlike[name] = icon as light.LightIcon;

describe('the icons drawn without the icon library', () => {
  it.each(Object.keys(drawnAlike))('%s is drawn exactly as the icon library draws it', (name) => {
    const Light = drawnAlike[name];
    const Library = library[name as keyof typeof library] as library.LucideIcon;
    for (const className of ['mt-0.5 h-4 w-4 shrink-0', undefined])
      for (const testId of ['sync-icon', undefined])
        expect(renderToStaticMarkup(<Light className={className} aria-hidden data-testid={testId} />)).toBe(
          renderToStaticMarkup(<Library className={className} aria-hidden data-testid={testId} />),
        );
  });
});
