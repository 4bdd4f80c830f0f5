// The reader opened on the home node's feed.
import { TarvixContentScreen, type TarvixContentScreenProps } from './tarvix_content_screen';

export type TarvixFeedScreenProps = Omit<TarvixContentScreenProps, 'initialTab'>;

export function TarvixFeedScreen(props: TarvixFeedScreenProps) {
  return <TarvixContentScreen {...props} initialTab={0} />;
}
