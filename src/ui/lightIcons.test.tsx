import * as library from 'lucide-react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as light from './lightIcons';

describe('the icons drawn before a sign-in', () => {
  it.each(Object.keys(light).filter((name) => /^[A-Z]/.test(name)))(
    '%s is drawn exactly as the icon library draws it',
    (name) => {
      const Light = light[name as keyof typeof light] as light.LightIcon;
      const Library = library[name as keyof typeof library] as library.LucideIcon;
      for (const className of ['mt-0.5 h-4 w-4 shrink-0', undefined])
        expect(renderToStaticMarkup(<Light className={className} aria-hidden="true" />)).toBe(
          renderToStaticMarkup(<Library className={className} aria-hidden="true" />),
        );
    },
  );
});
