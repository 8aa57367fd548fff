import type { ImageTap } from '@/components/rich-text/rich-text';
import { answerOf, isOk } from '@/core/http';
import { useOfflineData } from '@/composables/use-offline-data';
import { Page } from '@/core/page';

/** The body of one message; `content` is an HTML fragment. */
export interface MessageBody {
  title: string;
  create_time: string;
  content: string;
  [field: string]: unknown;
}

/** One message with its rich-text body; it stays a bare frame until the body arrives. */
export class MessagedetailsPage extends Page {
  /** Offline, the message as it was last received, marked with its time. */
  readonly offline = useOfflineData(this.app, () => void this.getMessageOne(this.id));
  private id = '';
  override state = this.createState({
    strings: '' as MessageBody | '',
    /** The body is on its way. */
    loading: false,
  });

  override onLoad(query: Record<string, string>): void {
    this.id = query.id ?? '';
    void this.getMessageOne(this.id);
  }

  async getMessageOne(id: string): Promise<void> {
    this.state.loading = !this.state.strings;
    const answer = await answerOf(this.http.post<MessageBody>(this.values.apiUrls.getMessageOne, { id }, { keep: this.offline }));
    this.state.loading = false;
    if (isOk(answer) && answer?.data && typeof answer.data === 'object') this.state.strings = answer.data;
  }

  /** A picture of the body, full size, among the others. */
  handleImageTap(tap: ImageTap): void {
    if (tap.urls.length) this.platform.previewImage({ urls: tap.urls, current: Math.max(0, tap.index) });
  }
}
