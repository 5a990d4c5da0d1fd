/** The page names, the tags of each page's log lines. */
export const PageNames = Object.freeze({
  login: "Login",
  homePage: "HomePage",
  courierShipmentsPage: "CourierShipmentsPage",
  courierAddressDetailsPage: "CourierAddressDetailsPage",
  courseDetailsPage: "CourseDetailsPage",
  addressDetailsPage: "AddressDetailsPage",
  notificationPage: "NotificationPage",
  notificationDetailsPage: "NotificationDetailsPage",
  packagePage: "PackagePage",
  confirmDocumentsAndPayments: "ConfirmDocumentsAndPayments",
  signaturePage: "SignaturePage",
  recordSignaturePage: "RecordSignaturePage",
  camera: "Camera",
});

/**
 * The union of the object's values, not of its keys: "Login" fits and "login" does not.
 * Object.freeze keeps the literal string types, so a page added above joins the union by itself.
 */
export type PageName = (typeof PageNames)[keyof typeof PageNames];
