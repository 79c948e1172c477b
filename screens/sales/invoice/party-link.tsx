// The messaging link beside a party's phone: a chat with the party's number opening on a greeting. A build that
// names no messaging service draws no link.
import { platform } from '../../shell/platform.ts';
import { chatLink } from '../shared/links.ts';

export function MessageLink({ phone, name, base }: { phone: string; name: string; base?: string }) {
  const url = chatLink(phone, `أهلاً ${name}، `, base);
  if (!url) return null;
  return (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      className="erp-link"
      onClick={(ev) => {
        // Through the seam, so the new window never gets hold of this page.
        ev.preventDefault();
        platform().open(url);
      }}
    >
      مراسلة
    </a>
  );
}
