/** The audit fields every stored record carries; the server fills them. */
export class AuditedEntity {
  id?: number
  createdBy = ''
  createdDate = ''
  lastModifiedBy = ''
  lastModifiedDate = ''
}
