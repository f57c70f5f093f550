/*
 * Draws the shared placeholder screen under the title "Buscar", nothing else.
 */
import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function BuscarScreen() {
  return <PlaceholderScreen title="Buscar" />;
}
