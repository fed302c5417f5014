// A room's picture, 28 px with rounded corners, or the first letter of its name when there is no
// picture or it failed to load. Decorative: the row's name carries the meaning.
import { avatarLetter } from './conversation-search-rules';

interface RoomAvatarProps {
  name: string;
  address: string | undefined;
  failed: boolean;
  onFailed: (address: string) => void;
}

export function RoomAvatar({ name, address, failed, onFailed }: RoomAvatarProps) {
  if (address === undefined || failed) {
    return (
      <span class="room-avatar" aria-hidden="true">
        {avatarLetter(name)}
      </span>
    );
  }
  // Loading and referrer settings come before the address so the first request already obeys them.
  return (
    <img
      class="room-avatar"
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      alt=""
      width={28}
      height={28}
      src={address}
      onError={() => onFailed(address)}
    />
  );
}
