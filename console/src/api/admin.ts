/** The console's operations, typed from the contract; paths are never retyped. */
import {
  adminContentUrl as C,
  adminMasterDataUrl as M,
  type ArticleAdminRecord,
  type ArticleAdminUpdate,
  type ArticleCategoryAdminRecord,
  type ArticleCategoryAdminUpdate,
  type BannerAdminRecord,
  type BannerAdminUpdate,
  type ContentAdminQuery,
  type LibraryCategoryAdminRecord,
  type LibraryCategoryAdminUpdate,
  type VideoAdminRecord,
  type VideoAdminUpdate,
  type VideoFileStored,
  type TrainingAdminRecord,
  type TrainingAdminUpdate,
  type ServiceCategoryAdminRecord,
  type ServiceCategoryAdminUpdate,
  type ServiceAdminRecord,
  type ServiceAdminUpdate,
  type WelcomePageAdminRecord,
  type WelcomePageAdminUpdate,
  type AppVersionRecord,
  type AppVersionPublish,
  type PageQuery,
  adminUrl,
  adminScanUrl,
  apiUrl,
  type AuditPage,
  type RecallQuery,
  type RecallRecord,
  type AuditQuery,
  type BrandAdminInput,
  type BrandAdminRecord,
  type CategoryAdminInput,
  type CategoryAdminQuery,
  type CategoryAdminRecord,
  type DoctorAdminInput,
  type DoctorAdminQuery,
  type DoctorAdminRecord,
  type HospitalAdminInput,
  type HospitalAdminRecord,
  type ImportFileQuery,
  type ImportList,
  type ImportReport,
  type MasterDataQuery,
  type ProductAdminInput,
  type ProductAdminQuery,
  type ProductAdminRecord,
  type WarehouseAdminInput,
  type WarehouseAdminRecord,
  type ConsoleMe,
  type LoginRequest,
  type LoginResult,
  type OneTimePasswordIssued,
  type OperatorCreate,
  type OperatorCreated,
  type OperatorQuery,
  type OperatorRecord,
  type Page,
  type PasswordChange,
  type StaffAdminCreate,
  type StaffAdminQuery,
  type StaffAdminRecord,
  type StaffAdminUpdate,
  type StatusChange,
  type WarehouseOption,
} from '@tobrix/contract'
import {
  pathOf,
  type ApiClient,
  type Query,
  type RequestOptions,
  type UploadOptions,
} from './client'

/**
 * Login, logout and the password change use the UserController routes from apiUrl; the other
 * account calls take theirs from adminUrl.
 */
const { UserController } = apiUrl

/** One master-data list's routes: its page, one record, create, update and status. */
export interface RecordApi<R, I, Q extends MasterDataQuery = MasterDataQuery> {
  /**
   * Q narrows the filters a list accepts; a list without filters of its own uses MasterDataQuery.
   */
  page(query: Q, options?: RequestOptions): Promise<Page<R>>
  one(id: number): Promise<R>
  create(body: I & { operateId?: number }): Promise<R>
  update(id: number, body: I): Promise<R>
  setStatus(id: number, body: StatusChange): Promise<R>
}

/**
 * Builds the five calls from three path templates. list serves both GET for a page and POST for a
 * new record, one serves GET and PUT, and status takes a POST. A new list needs no more than its
 * types and these templates, as long as its routes follow the same pattern.
 */
function recordApi<R, I, Q extends MasterDataQuery = MasterDataQuery>(
  client: ApiClient,
  paths: { list: string; one: string; status: string },
): RecordApi<R, I, Q> {
  // Fills the id into the template. The object below has a member also called one, but one(id)
  // inside its functions refers to this helper, so nothing calls itself.
  const one = (id: number) => pathOf(paths.one, { id })
  return {
    // The cast goes through unknown because the generic Q is not directly assignable to Query. It
    // has no effect at run time: the query object is handed on as it is, so its fields must
    // already suit a query string.
    page: (query, options) => client.get<Page<R>>(paths.list, query as unknown as Query, options),
    one: (id) => client.get<R>(one(id)),
    create: (body) => client.post<R>(paths.list, body),
    update: (id, body) => client.put<R>(one(id), body),
    // Status has a route of its own, so switching a record on or off does not need the full input
    // that update sends.
    setStatus: (id, body) => client.post<R>(pathOf(paths.status, { id }), body),
  }
}

/**
 * Binds the operations to one client. The returned object keeps no state of its own: each member
 * builds a path, hands it to the client and returns the client's promise, so failures reach the
 * caller as the client raises them.
 */
export function adminApi(client: ApiClient) {
  // Shorthand for the templates whose placeholder is id; a route with another placeholder, such as
  // the import routes with list, must call pathOf itself.
  const id = (template: string, value: number) => pathOf(template, { id: value })
  return {
    // The one call sent with anonymous: true, since there is no session yet when someone logs in.
    login: (body: LoginRequest) =>
      client.post<LoginResult>(UserController.user_admin_login, body, { anonymous: true }),
    logout: () => client.post<null>(UserController.user_logout),
    changePassword: (body: PasswordChange) =>
      client.post<null>(UserController.user_updatePWd, body),
    me: () => client.get<ConsoleMe>(adminUrl.me),

    // The page calls take RequestOptions as a separate last argument, so per-request settings
    // never mix with the filters in the query.
    staffPage: (query: StaffAdminQuery, options?: RequestOptions) =>
      client.get<Page<StaffAdminRecord>>(adminUrl.staff, query as Query, options),
    staffOne: (staffId: number) => client.get<StaffAdminRecord>(id(adminUrl.staffOne, staffId)),
    // Resolves to the issued one-time password, not to a StaffAdminRecord as updateStaff does. A
    // caller that needs the stored record has to read it separately.
    createStaff: (body: StaffAdminCreate) =>
      client.post<OneTimePasswordIssued>(adminUrl.staff, body),
    updateStaff: (staffId: number, body: StaffAdminUpdate) =>
      client.put<StaffAdminRecord>(id(adminUrl.staffOne, staffId), body),
    setStaffStatus: (staffId: number, body: StatusChange) =>
      client.post<StaffAdminRecord>(id(adminUrl.staffStatus, staffId), body),
    // Sends no body: the staff id in the path is enough. The answer has the same type as for
    // createStaff, so both can be shown to the operator in the same way.
    resetStaffPassword: (staffId: number) =>
      client.post<OneTimePasswordIssued>(id(adminUrl.staffPassword, staffId)),
    // operateId goes into the query and may be left out, in which case the key is still present
    // with the value undefined.
    warehouseOptions: (operateId?: number) =>
      client.get<WarehouseOption[]>(adminUrl.warehouseOptions, { operateId }),

    operatorPage: (query: OperatorQuery, options?: RequestOptions) =>
      client.get<Page<OperatorRecord>>(adminUrl.operators, query as Query, options),
    // Answers with OperatorCreated, a type apart from the OperatorRecord that the page and the
    // status change return.
    createOperator: (body: OperatorCreate) =>
      client.post<OperatorCreated>(adminUrl.operators, body),
    setOperatorStatus: (operatorId: number, body: StatusChange) =>
      client.post<OperatorRecord>(id(adminUrl.operatorStatus, operatorId), body),

    // The audit log has a page type of its own, AuditPage, so code written for the generic Page
    // may not fit it.
    auditPage: (query: AuditQuery, options?: RequestOptions) =>
      client.get<AuditPage>(adminUrl.audit, query as Query, options),
    recallPage: (query: RecallQuery, options?: RequestOptions) =>
      client.get<Page<RecallRecord>>(adminScanUrl.recall, query as Query, options),

    hospitals: recordApi<HospitalAdminRecord, HospitalAdminInput>(client, {
      list: M.hospitals,
      one: M.hospitalOne,
      status: M.hospitalStatus,
    }),
    doctors: recordApi<DoctorAdminRecord, DoctorAdminInput, DoctorAdminQuery>(client, {
      list: M.doctors,
      one: M.doctorOne,
      status: M.doctorStatus,
    }),
    warehouses: recordApi<WarehouseAdminRecord, WarehouseAdminInput>(client, {
      list: M.warehouses,
      one: M.warehouseOne,
      status: M.warehouseStatus,
    }),
    brands: recordApi<BrandAdminRecord, BrandAdminInput>(client, {
      list: M.brands,
      one: M.brandOne,
      status: M.brandStatus,
    }),
    categories: recordApi<CategoryAdminRecord, CategoryAdminInput, CategoryAdminQuery>(client, {
      list: M.categories,
      one: M.categoryOne,
      status: M.categoryStatus,
    }),
    products: recordApi<ProductAdminRecord, ProductAdminInput, ProductAdminQuery>(client, {
      list: M.products,
      one: M.productOne,
      status: M.productStatus,
    }),
    // Takes the id of the specification, not of the product, yet resolves to the product record,
    // so a caller can replace the product it shows with the answer.
    setSpecStatus: (specId: number, body: StatusChange) =>
      client.post<ProductAdminRecord>(id(M.specStatus, specId), body),

    // list is part of the path, so this one function serves each importable list; the query
    // travels separately.
    importTemplate: (list: ImportList, query: ImportFileQuery) =>
      client.download(pathOf(M.importTemplate, { list }), query as Query),
    // Dry run and apply take the same arguments and resolve to the same report type; the path
    // alone tells them apart. Swapping the two paths would therefore pass the type check.
    importDryRun: (list: ImportList, file: File, operateId?: number) =>
      client.upload<ImportReport>(pathOf(M.importDryRun, { list }), { operateId }, file, file.name),
    // The file is sent again in full: nothing from the dry run's report is passed on, so the
    // caller must keep the File and the operateId and hand over the same ones.
    importApply: (list: ImportList, file: File, operateId?: number) =>
      client.upload<ImportReport>(pathOf(M.importApply, { list }), { operateId }, file, file.name),
    exportList: (list: ImportList, query: ImportFileQuery) =>
      client.download(pathOf(M.export, { list }), query as Query),

    articleCategories: recordApi<
      ArticleCategoryAdminRecord,
      ArticleCategoryAdminUpdate,
      ContentAdminQuery
    >(client, {
      list: C.articleCategories,
      one: C.articleCategoryOne,
      status: C.articleCategoryStatus,
    }),
    articles: recordApi<ArticleAdminRecord, ArticleAdminUpdate, ContentAdminQuery>(client, {
      list: C.articles,
      one: C.articleOne,
      status: C.articleStatus,
    }),
    banners: {
      ...recordApi<BannerAdminRecord, BannerAdminUpdate, ContentAdminQuery>(client, {
        list: C.banners,
        one: C.bannerOne,
        status: C.bannerStatus,
      }),
      // Banners add a delete to the five shared calls, using the same path as reading one banner.
      // The other lists offer no removal here, just a status change.
      remove: (bannerId: number) => client.delete<null>(id(C.bannerOne, bannerId)),
    },
    videoCategories: recordApi<
      LibraryCategoryAdminRecord,
      LibraryCategoryAdminUpdate,
      ContentAdminQuery
    >(client, {
      list: C.videoCategories,
      one: C.videoCategoryOne,
      status: C.videoCategoryStatus,
    }),
    videos: recordApi<VideoAdminRecord, VideoAdminUpdate, ContentAdminQuery>(client, {
      list: C.videos,
      one: C.videoOne,
      status: C.videoStatus,
    }),
    trainingCategories: recordApi<
      LibraryCategoryAdminRecord,
      LibraryCategoryAdminUpdate,
      ContentAdminQuery
    >(client, {
      list: C.trainingCategories,
      one: C.trainingCategoryOne,
      status: C.trainingCategoryStatus,
    }),
    trainings: recordApi<TrainingAdminRecord, TrainingAdminUpdate, ContentAdminQuery>(client, {
      list: C.trainings,
      one: C.trainingOne,
      status: C.trainingStatus,
    }),
    serviceCategories: recordApi<
      ServiceCategoryAdminRecord,
      ServiceCategoryAdminUpdate,
      ContentAdminQuery
    >(client, {
      list: C.serviceCategories,
      one: C.serviceCategoryOne,
      status: C.serviceCategoryStatus,
    }),
    services: recordApi<ServiceAdminRecord, ServiceAdminUpdate, ContentAdminQuery>(client, {
      list: C.services,
      one: C.serviceOne,
      status: C.serviceStatus,
    }),
    // May resolve to null, so callers must handle having no welcome page. There is no record id:
    // reading names the page by an optional operateId in the query.
    welcomePage: (operateId?: number) =>
      client.get<WelcomePageAdminRecord | null>(C.welcomePage, { operateId }),
    // Saves with PUT to the same path that is read, with no separate create call, so a first save
    // and a later change look the same to the caller.
    saveWelcomePage: (body: WelcomePageAdminUpdate) =>
      client.put<WelcomePageAdminRecord>(C.welcomePage, body),
    // Versions can be listed and published but not edited here, which is why this is not a
    // recordApi; both calls share one path.
    appVersions: (query: PageQuery, options?: RequestOptions) =>
      client.get<Page<AppVersionRecord>>(C.appVersions, query as unknown as Query, options),
    publishAppVersion: (body: AppVersionPublish) =>
      client.post<AppVersionRecord>(C.appVersions, body),
    /** One picture → its address on this server, for covers, icons and banners. */
    uploadPicture: (file: File) =>
      client.upload<string>(apiUrl.UploadController.upload, undefined, file, file.name),
    // Unlike uploadPicture this requires upload options, and it resolves to a VideoFileStored
    // object rather than an address string.
    uploadVideoFile: (file: File, options: UploadOptions) =>
      client.upload<VideoFileStored>(C.videoFiles, undefined, file, file.name, options),
  }
}

/**
 * Derived from the function, so a new or changed operation above reaches the users of this type
 * without a second declaration to keep in step.
 */
export type AdminApi = ReturnType<typeof adminApi>
