// Per endpoint, the fields the app sends and the reply it reads. Endpoints not
// listed here send flat fields and answer a plain envelope until a screen that
// uses them names their shapes.
import type { EndpointKey } from './catalogue.ts'
import type { VehicleListRequest } from './car-query.ts'
import type { Envelope } from './envelope.ts'
import type { AboutReply, LoginReply, PageMenuReply, ShareInfoReply } from './replies/account.ts'
import type { CarListReply, CarReply, CollectReply } from './replies/market.ts'
import type { AddressReply, BrandGroupsReply, CountyEntry, DistrictsReply, ModelGroupsReply, SeriesGroupsReply } from './replies/pickers.ts'
import type { GarageCarRequest, GarageReply, OwnCarReply, SellCarRequest, StockInRequest, YesNo } from './replies/selling.ts'
import type { AddressListReply, CommentListReply, FavouriteDeleteReply, FavouriteListReply, NoteListReply, PositionReply, ProfileReply, ProfileSaveReply } from './replies/account-personal.ts'
import type { BoardReply, OwnPostsReply, TextReply, ThreadReply, UnreadReply } from './replies/forum.ts'
import type { CouponReply, FillPriceReply, PayReply, PermitReply, ProjectReply, ScoresReply, SheetMetalReply } from './replies/services.ts'
import type { AccountCheckReply, AddCustomerRequest, CustomerListRequest, CustomerReply, CustomerListReply, MergeReply, PersonnelInfoReply, ProjectMoneyReply, StaffListReply } from './replies/merchant.ts'
import type { EvaluationFields, EvaluationReply, OrderDetailReply, OrderListReply, RecordKindsReply, RecordOrdersReply, RecordReportReply, ServiceCommentsReply } from './replies/orders.ts'

/** A flat field value; a list travels as `name[0]`, `name[1]`, ... */
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
/**
 * An open record: any field name passes, so a misspelled one is not caught by the compiler. What
 * it does rule out is nesting, since a value is a scalar or a list of scalars.
 */
export type Fields = Record<string, FieldValue>

/**
 * One entry per endpoint whose shapes are known, read through RequestOf and ReplyOf below. It
 * exists for the type checker alone and converts nothing at run time. Adding a key here replaces
 * the loose Fields and Envelope pair for it, so existing callers are from then on checked against
 * the named fields.
 */
interface Endpoints {
  /**
   * The field is menu_id here but menuId in aboutUsPS and aboutUs; the names are part of each
   * request and cannot be swapped.
   */
  getindex: { fields: { menu_id: number | string }, reply: PageMenuReply }
  logincode: { fields: { phone: string }, reply: Envelope }
  phoneLogin: { fields: { phone: string, code: string }, reply: LoginReply }
  /**
   * Fields and Envelope are also what an unlisted key gets, so this entry documents the endpoint
   * without narrowing it.
   */
  judge: { fields: Fields, reply: Envelope }
  asdwqd: { fields: Fields, reply: ShareInfoReply }
  aboutUsPS: { fields: { menuId: number | string }, reply: AboutReply }
  /**
   * Both car lists answer with CarListReply, so one reader can serve the two although their
   * requests differ.
   */
  getindexcar: { fields: { area: string, vehicleName: string, pageNo: number, pageSize: number }, reply: CarListReply }
  getVehicleList: { fields: VehicleListRequest, reply: CarListReply }
  getCarById: { fields: { vehicleId: string, batchState?: string }, reply: CarReply }
  addCarViewNum: { fields: { vehicleId: string, type: number }, reply: Envelope }
  addUserCollectionById: { fields: { vehicleId: string, userId?: number | string }, reply: CollectReply }
  addPhoneNote: { fields: { phone: string, carId: string }, reply: Envelope }
  getAddress: { fields: { province: string }, reply: AddressReply }
  cityAddress: { fields: { city: string, province?: string }, reply: DistrictsReply<CountyEntry> }
  /**
   * The three picker calls form a chain: a brand's id is the input for its series, and a series'
   * id the input for its models.
   */
  getBrand: { fields: Fields, reply: BrandGroupsReply }
  getVehicleSeries: { fields: { brandId: string | number }, reply: SeriesGroupsReply }
  getVehicleModels: { fields: { seriesId: string | number }, reply: ModelGroupsReply }
  getinfo: { fields: Fields, reply: ProfileReply }
  setPwd: { fields: { phone: string }, reply: Envelope }
  /**
   * No field is optional, so a caller that changes one value still has to send the others along.
   */
  changeinfo: { fields: { name: string, gender: string, mobileNumber: string, userRegion: string, userAddress: string, code: string }, reply: ProfileSaveReply }
  setNewPhone: { fields: { phone: string }, reply: Envelope }
  updateUserPhoneById: { fields: { newPhone: string, newcode: string }, reply: Envelope }
  /**
   * The value goes under the name pay, and code may be left out, unlike newcode in
   * updateUserPhoneById, which is required.
   */
  updateUserPwdById: { fields: { pay: string, code?: string }, reply: Envelope }
  getalladdress: { fields: Fields, reply: AddressListReply }
  /**
   * Takes one addressId but shares the list reply of getalladdress, so a caller reads the single
   * address out of the same shape.
   */
  getchangeadress: { fields: { addressId: string }, reply: AddressListReply }
  addnewadress: { fields: { name: string, mobilePhone: string, address: string }, reply: Envelope }
  /**
   * The same three fields as addnewadress plus the addressId that says which entry to change.
   */
  changenewadress: { fields: { address: string, name: string, mobilePhone: string, addressId: string }, reply: Envelope }
  DeleteAddress: { fields: { addressId: string | number }, reply: Envelope }
  DefaultAddress: { fields: { addressId: string | number }, reply: Envelope }
  getAddress1: { fields: { longitude: number, latitude: number }, reply: PositionReply }
  /**
   * Paging names vary by endpoint: pageNum here, pageNo in getselect, pagenum in chatHome. Copying
   * a call from one to another without renaming the field fails to type-check.
   */
  getPhoneNoteList: { fields: { pageSize: number, pageNum: number }, reply: NoteListReply }
  deletePhoneNote: { fields: { phoneNoteId: string | number }, reply: Envelope }
  /**
   * The two values are strings, so the numbers 1 and -1 are rejected.
   */
  messageService: { fields: { type: '1' | '-1' }, reply: Envelope }
  /**
   * Upper and lower case are separate values of type, and both are accepted; code comparing them
   * must not assume one case.
   */
  getBuyingNoteList: { fields: { pageSize: number, pageNum: number, type: 'p' | 's' | 'P' | 'S' }, reply: NoteListReply }
  deleteBuyingNote: { fields: { buyingId: string | number }, reply: Envelope }
  getselect: { fields: { pageSize: number, pageNo: number }, reply: FavouriteListReply }
  delselected: { fields: { collectionId: string | number }, reply: FavouriteDeleteReply }
  getmycommon: { fields: { pageNo: number, pageSize: number }, reply: CommentListReply }
  postdata: { fields: { evaluateId: string | number, content: string }, reply: Envelope }
  aboutUs: { fields: { menuId: number }, reply: AboutReply }
  /**
   * time and keyWord are required, so a caller with nothing to search for still has to pass a
   * string for each.
   */
  chatHome: { fields: { pagenum: number, classid: number, pageSize: number, time: string, keyWord: string }, reply: BoardReply }
  /**
   * pictures is a single string, not a list, so several pictures have to be combined before the
   * call.
   */
  addPost: { fields: { content: string, bbsClass: number, pictures?: string }, reply: TextReply }
  All: { fields: { postid: string }, reply: ThreadReply }
  /**
   * Record<string, never> means no fields at all: an empty object fits, while any named value is a
   * type error. Fields would have let it through.
   */
  replyNoReadNum: { fields: Record<string, never>, reply: UnreadReply }
  addViewNum: { fields: { postid: string }, reply: Envelope }
  addreply: { fields: { replyPostId: string, replyContent: string, replyObject: string }, reply: TextReply }
  getPostByUserId: { fields: { classId: number, pageSize: number, pageNum: number }, reply: OwnPostsReply }
  deletebbs: { fields: { postid: string }, reply: Envelope }
  /**
   * Spelled postId here, but postid in All, addViewNum and deletebbs.
   */
  clearNoRead: { fields: { postId: string }, reply: Envelope }
  getProject: { fields: { serverName: string, userId?: number | string }, reply: ProjectReply }
  getSheetMetal: { fields: { vehicleName: string }, reply: SheetMetalReply }
  getPermitTime: { fields: { serverName: string, userId?: number | string }, reply: PermitReply }
  getFillPrice: { fields: { startPlace: string, endingPlace: string }, reply: FillPriceReply }
  coupon: { fields: { serverName: string }, reply: CouponReply }
  getUserScores: { fields: Fields, reply: ScoresReply }
  /**
   * The order and payment calls from here to getMoney share PayReply, so one payment step can
   * handle their answers. Their requests are open Fields, which leaves it to each caller to send
   * the right names.
   */
  placeAnotherOrder: { fields: Fields, reply: PayReply }
  placeEs: { fields: Fields, reply: PayReply }
  placeCheckCarOrder: { fields: Fields, reply: PayReply }
  placeTA: { fields: Fields, reply: PayReply }
  placeCarWashCoupon: { fields: Fields, reply: PayReply }
  getRecharge: { fields: Fields, reply: PayReply }
  getMoney: { fields: Fields, reply: PayReply }
  sellCarByCode: { fields: { phone: string }, reply: Envelope }
  sellCar: { fields: SellCarRequest, reply: Envelope }
  getcarmanager: { fields: Fields, reply: GarageReply }
  getDownCars: { fields: Fields, reply: GarageReply }
  /**
   * Carries a YesNo status beside the id, so one endpoint serves both directions; delcar needs
   * just the id.
   */
  downVehicleById: { fields: { vehicleId: string | number, status: YesNo }, reply: Envelope }
  delcar: { fields: { vehicleId: string | number }, reply: Envelope }
  getVehicleById: { fields: { vehicleId: string | number }, reply: OwnCarReply }
  usergetVehicleById: { fields: { vehicleId: string | number }, reply: OwnCarReply }
  businessAddCar: { fields: StockInRequest, reply: Envelope }
  /**
   * Adding and changing a car build on the same GarageCarRequest. A field placed there reaches
   * both calls, while newPower is demanded here and vehicleId with checked in changecar.
   */
  addcar: { fields: GarageCarRequest & { newPower: YesNo }, reply: Envelope }
  changecar: { fields: GarageCarRequest & { vehicleId: string | number, checked: YesNo }, reply: Envelope }
  getProjectMoney: { fields: Record<string, never>, reply: ProjectMoneyReply }
  getBusinessPersonelInfo: { fields: Record<string, never>, reply: PersonnelInfoReply }
  pagesendcode: { fields: { mobilePhone: string }, reply: Envelope }
  registerBusiness: { fields: Fields, reply: PayReply }
  getStaffVehicleSourceById: { fields: Record<string, never>, reply: StaffListReply }
  getUserByUserAccount: { fields: { userAccount: string }, reply: AccountCheckReply }
  payStaff: { fields: Fields, reply: PayReply }
  /**
   * Both ids have the same type, so the compiler cannot notice them being exchanged; delUserId and
   * toUserId must be filled with care.
   */
  mergeCustomer: { fields: { delUserId: string | number, toUserId: string | number }, reply: MergeReply }
  getCustomer: { fields: CustomerListRequest, reply: CustomerListReply }
  addCustomerUserById: { fields: AddCustomerRequest, reply: Envelope }
  deleteCustomerById: { fields: { customerId: string | number }, reply: Envelope }
  getCustomerById: { fields: { customerId: string | number }, reply: CustomerReply }
  /**
   * orderType can be omitted, but completionStatus cannot. The order calls below take orderId as a
   * string, so a numeric id has to be converted first.
   */
  getOrdersByStatus: { fields: { orderType?: string, completionStatus: string, pageNo: number, pageSize: number }, reply: OrderListReply }
  updateTime: { fields: { orderId: string, date: string }, reply: Envelope }
  affirmOrder: { fields: { orderId: string }, reply: Envelope }
  startOrder: { fields: { orderId: string }, reply: Envelope }
  getUserOrder1: { fields: { orderId: string }, reply: OrderDetailReply }
  getEvaluateByOrderId: { fields: { orderId: string }, reply: EvaluationReply }
  postEvaluation: { fields: EvaluationFields, reply: Envelope }
  getprjcomment: { fields: { serviceName: string, pageNo: number, pageSize: number }, reply: ServiceCommentsReply }
  getVehicleRepairProjectPrice: { fields: Record<string, never>, reply: RecordKindsReply }
  getVehicleInfoList: { fields: { repairTypeId: string, pageNo: number, pageSize: number }, reply: RecordOrdersReply }
  /**
   * Needs the repairTypeId that getVehicleInfoList was asked with as well as the record's own
   * repairId and vin, so a screen opening a report has to carry all three.
   */
  getRepairInfo: { fields: { repairId: string, vin: string, repairTypeId: string }, reply: RecordReportReply }
}

/**
 * Looks the key up in Endpoints and falls back to Fields: phoneLogin gives { phone: string, code:
 * string }, an unlisted key gives the open record. With a union of keys the result is the union of
 * their requests, so callers should keep K to one key to get an exact check.
 */
export type RequestOf<K extends EndpointKey> = K extends keyof Endpoints ? Endpoints[K]['fields'] : Fields
/**
 * The same lookup for the answer, with the plain Envelope as fallback. It is a compile-time
 * promise only; nothing here compares a real reply with the type.
 */
export type ReplyOf<K extends EndpointKey> = K extends keyof Endpoints ? Endpoints[K]['reply'] : Envelope
