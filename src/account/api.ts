export type { LoginReply, MenuEntry, MenuGroup, PageMenuReply as MenuReply, UserView } from '@contract/replies/account'
