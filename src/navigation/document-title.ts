import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Web: the page's title while this screen is shown (a series' or an episode's page: its series'
 * title), set again whenever the screen comes back into view.
 */
export function useDocumentTitle(title: string | null | undefined): void {
  useFocusEffect(
    useCallback(() => {
      if (title) document.title = title;
    }, [title]),
  );
}
