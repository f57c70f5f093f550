// The chat's search bar, under the header while the chat is searched: the field, which hit is shown
// of how many (or why there is none), the steps to the older and the newer hit, and the way out.

import { StyleSheet, View } from 'react-native';

import { errorText } from '@/core/api';
import { SEARCH_OFFLINE_TEXT } from '@/inbox/inbox-search';
import { IconButton, Notice, SearchField, Text } from '@/ui/kit';
import { space } from '@/ui/tokens';

import {
  SEARCH_BUSY_TEXT,
  SEARCH_CLOSE_LABEL,
  SEARCH_FIELD_LABEL,
  SEARCH_NEWER_LABEL,
  SEARCH_OLDER_LABEL,
  SEARCH_PLACEHOLDER,
  searchCountText,
  searchEmptyText,
} from './chat-search-rules';
import type { ChatSearch } from './use-chat-search';
import type { MessageJump } from './use-message-jump';

/** The line beside the field: the count, or what stands in for it. */
function statusLine(search: ChatSearch): string {
  if (search.offline) return SEARCH_OFFLINE_TEXT;
  if (search.busy) return SEARCH_BUSY_TEXT;
  if (search.error) return errorText(search.error);
  const data = search.data;
  if (!data) return '';
  if (data.hits.length === 0) return searchEmptyText(data.term);
  return searchCountText(search.index, data.hits.length, data.total);
}

export function ChatSearchBar({ search }: { search: ChatSearch }) {
  const line = statusLine(search);
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <SearchField
          value={search.text}
          onChangeText={search.setText}
          label={SEARCH_FIELD_LABEL}
          placeholder={SEARCH_PLACEHOLDER}
          autoFocus
          onSubmitEditing={() => search.step('older')}
          style={styles.field}
        />
        <IconButton
          icon="up"
          label={SEARCH_OLDER_LABEL}
          disabled={!search.canOlder}
          onPress={() => search.step('older')}
        />
        <IconButton
          icon="down"
          label={SEARCH_NEWER_LABEL}
          disabled={!search.canNewer}
          onPress={() => search.step('newer')}
        />
        <IconButton icon="close" label={SEARCH_CLOSE_LABEL} onPress={search.close} />
      </View>
      {line ? (
        <Text variant="footnote" tone="text2" role="status" aria-live="polite" numberOfLines={2} style={styles.line}>
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: space[2.5], paddingBottom: space[2], gap: space[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[0.5] },
  field: { flex: 1 },
  line: { paddingHorizontal: space[1] },
  notice: { paddingHorizontal: space[2.5], paddingTop: space[1.5] },
});

/** What a jump to a message tells the user: that it is looking (with a way to stop), or why it could not land. */
export function JumpNoticeBar({ jump }: { jump: MessageJump }) {
  const notice = jump.notice;
  if (!notice) return null;
  return (
    <View style={styles.notice}>
      <Notice
        icon={notice.busy ? 'search' : 'alert'}
        tone={notice.busy ? 'dark' : 'turn'}
        text={notice.text}
        action={notice.busy ? { label: 'Cancelar', onPress: jump.cancel } : { label: 'OK', onPress: jump.dismiss }}
      />
    </View>
  );
}
