// Type-checked only (nothing imports this module at run time): the replies the stand-in sends
// fit the shapes the app reads (src/api/reply_shapes.ts), and every member the app reads is one
// the stand-in knows. The routes are typed with the reply types below, so a route that changes a
// member's name or kind fails here or in its own file.
import type * as App from '../../src/api/reply_shapes.ts';
import type * as StandIn from './replies.ts';

type Holds<T extends true> = T;
/** The stand-in's reply can be read as the app's shape. */
type Fits<Sent, Read> = [Sent] extends [Read] ? true : false;
/** Every member the app reads, except those the stand-in is free to leave out, is one it sends. */
type Knows<Sent, Read, LeftOut extends keyof Read = never> = [
  Exclude<keyof Read, keyof Sent | LeftOut>,
] extends [never]
  ? true
  : false;

type Element<T> = T extends readonly (infer E)[] ? E : never;

export type ReplyShapesHold = [
  Holds<Fits<StandIn.Envelope<null>, App.EnvelopeReply<null>>>,
  Holds<Fits<StandIn.Refusal, App.EnvelopeReply<null>>>,
  // The sign-in: "client_id" is only a fallback of other back offices.
  Holds<Fits<StandIn.Envelope<StandIn.Session>, App.EnvelopeReply<App.SignInReply>>>,
  Holds<Knows<StandIn.Session, App.SignInReply, 'client_id'>>,
  Holds<Fits<StandIn.Envelope<StandIn.Product[]>, App.EnvelopeReply<App.ProductsReply>>>,
  Holds<Knows<StandIn.Product, Element<App.ProductsReply>>>,
  Holds<Fits<StandIn.Envelope<StandIn.Dashboard>, App.EnvelopeReply<App.DashboardReply>>>,
  Holds<Knows<StandIn.Dashboard, App.DashboardReply>>,
  Holds<Fits<StandIn.Envelope<StandIn.Split[]>, App.EnvelopeReply<App.CommissionSplitsReply>>>,
  Holds<Knows<StandIn.Split, Element<App.CommissionSplitsReply>>>,
  Holds<Fits<StandIn.Envelope<StandIn.Wallet>, App.EnvelopeReply<App.WalletReply>>>,
  Holds<Knows<StandIn.Wallet, App.WalletReply>>,
  Holds<Knows<StandIn.Transaction, App.WalletTransactionReply>>,
  Holds<
    Fits<StandIn.Envelope<StandIn.ClientRegistered>, App.EnvelopeReply<App.ClientRegisteredReply>>
  >,
  Holds<Knows<StandIn.ClientRegistered, App.ClientRegisteredReply>>,
  Holds<Fits<StandIn.Envelope<StandIn.PolicyCreated>, App.EnvelopeReply<App.PolicyCreatedReply>>>,
  Holds<Knows<StandIn.PolicyCreated, App.PolicyCreatedReply>>,
];
