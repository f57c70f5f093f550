/*
 * Shows the shared placeholder screen titled "Plantillas", taking no props.
 */
import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function PlantillasScreen() {
  return <PlaceholderScreen title="Plantillas" />;
}
