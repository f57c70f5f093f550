// The inbox's list: rows that move, arrive or leave slide to their place in 220 ms.
import type { FlatListProps } from 'react-native';
import Animated, { LinearTransition } from 'react-native-reanimated';

import type { ConversationRow } from './types';

const itemLayout = LinearTransition.duration(220);

export type RowListProps = Omit<FlatListProps<ConversationRow>, 'CellRendererComponent'>;

export function RowList(props: RowListProps) {
  return <Animated.FlatList {...props} itemLayoutAnimation={itemLayout} />;
}
