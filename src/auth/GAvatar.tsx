import { AvatarView } from '../controls/AvatarView';
import { useModel } from '../foundation/model';
import { useAuthModel } from './context';

/** The signed-in account's avatar. */
export function GAvatar({ size }: { size: number }) {
  const account = useModel(useAuthModel()).accountInfo;
  return <AvatarView size={size} avatarUrl={account?.avatarUrl} userName={account?.userName} />;
}
