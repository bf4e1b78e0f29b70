import { useRouter } from 'vue-router'
import { legalPageRoute } from './frameAddress'

/** Openers of the app's own legal pages, for the screens that link to them. */
export function useLegalPages() {
  const router = useRouter()
  return {
    yhxy() {
      void router.push(legalPageRoute('yhxy'))
    },
    yszc() {
      void router.push(legalPageRoute('yszc'))
    },
  }
}
