import { useEffect } from 'react';
import { Text } from '@/ui/kit';

/** Titles of the screens mounted so far, in order. */
export const mountedTitles: string[] = [];

/** A module whose default export is a screen showing only its title, for replacing real screens in tests. */
export function titledScreenModule(title: string) {
  function TitledScreen() {
    useEffect(() => {
      mountedTitles.push(title);
    }, []);
    return <Text role="heading">{title}</Text>;
  }
  return { __esModule: true, default: TitledScreen };
}
