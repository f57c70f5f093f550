import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function ChatScreen() {
  return <PlaceholderScreen title="Chat" />;
}
