// The reader opened on the home node's blog.
import { TarvixContentScreen, type TarvixContentScreenProps } from './tarvix_content_screen';

export type TarvixBlogScreenProps = Omit<TarvixContentScreenProps, 'initialTab'>;

export function TarvixBlogScreen(props: TarvixBlogScreenProps) {
  return <TarvixContentScreen {...props} initialTab={1} />;
}
