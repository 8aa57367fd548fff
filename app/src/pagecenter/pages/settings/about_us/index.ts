import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { showVersion } from '../version';

/** The logo the backend names, the installed version and the rights notice. */
export class AboutUsPage extends Page {
  override state = this.createState({
    version: '',
    logo: '',
    SYSTEM_CONFIG: this.values.SYSTEM_CONFIG,
    /** The answer is on its way. */
    loading: false,
  });

  override onLoad(): void {
    void showVersion(this, (version) => (this.state.version = version)).then(() => this.aboutAs());
  }

  async aboutAs(): Promise<void> {
    this.state.loading = true;
    const answer = await answerOf(this.http.post<unknown>(this.values.apiUrls.aboutAs));
    this.state.loading = false;
    if (answer && isOk(answer) && typeof answer.data === 'string') this.state.logo = answer.data;
  }
}
