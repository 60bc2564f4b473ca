import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

/**
 * Whether this tab page's tab is not the one shown, asked at the moment: such a page draws
 * its answers in slices (see useLatestLoad). False for a page drawn on its own.
 */
export function useTabPageHidden(): () => boolean {
  const navigation = useContext(NavigationContext);
  return () => navigation !== undefined && !navigation.isFocused();
}
